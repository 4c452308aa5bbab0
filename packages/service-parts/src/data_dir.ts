import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The file operations the check needs; tests hand in failing ones. */
export interface DataDirFs {
  mkdir(dir: string): Promise<unknown>;
  isDirectory(dir: string): Promise<boolean>;
  writeFile(file: string, text: string): Promise<void>;
  rm(file: string): Promise<void>;
}

const realFs: DataDirFs = {
  mkdir: (dir) => mkdir(dir, { recursive: true }),
  isDirectory: async (dir) => (await stat(dir)).isDirectory(),
  writeFile: (file, text) => writeFile(file, text),
  rm: (file) => rm(file, { force: true }),
};

const REASONS: Record<string, string> = {
  EACCES: 'may not be written by this user',
  EPERM: 'may not be written by this user',
  EROFS: 'is on a read-only file system',
  ENOSPC: 'is on a full disk',
  EDQUOT: 'is over its disk quota',
  ENOTDIR: 'has a file where a folder should be',
  EEXIST: 'is a file, not a folder',
  ENOENT: 'cannot be made: a folder above it is missing',
};

function reason(err: unknown, fallback: string): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code ? `${REASONS[code] ?? fallback} (${code})` : fallback;
}

/**
 * Makes the data folder if it is missing and checks that it can be written, so that a start fails
 * with the folder and the fault named rather than with a database error from deep inside.
 */
export async function prepareDataDir(dir: string, fs: DataDirFs = realFs): Promise<void> {
  const fail = (what: string): Error =>
    new Error(`The data folder ${dir} ${what}. Set TALVEO_DATA_DIR to another folder, or fix this one.`);
  try {
    await fs.mkdir(dir);
  } catch (err) {
    throw fail(reason(err, 'cannot be made'));
  }
  if (!(await fs.isDirectory(dir).catch(() => false))) throw fail(REASONS.EEXIST);
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    await fs.writeFile(probe, 'ok');
  } catch (err) {
    throw fail(reason(err, 'cannot be written'));
  }
  await fs.rm(probe).catch(() => undefined);
}

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Article pictures live in `<staticDir>/articles` and are served under this path. */
export const ARTICLE_IMAGE_PATH = '/static/articles/';
export const ARTICLE_IMAGE_DIR = 'articles';

export const IMAGE_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;

export type ImageExtension = keyof typeof IMAGE_TYPES;

/** The only names served: no separators, no dots but the one before a known picture type. */
export const IMAGE_FILE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(png|jpg|jpeg|gif|webp)$/;

export function imageType(file: string): string | null {
  const m = IMAGE_FILE_PATTERN.exec(file);
  return m ? IMAGE_TYPES[m[1] as ImageExtension] : null;
}

/** The picture type by the file's first bytes, or null when it is none that is served. */
export function sniffImage(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const ascii = (from: number, to: number): string => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Writes a picture under its name, atomically, so a reader never sees half a file. */
export async function writeArticleImage(staticDir: string, file: string, bytes: Uint8Array): Promise<string> {
  if (!IMAGE_FILE_PATTERN.test(file)) throw new Error(`not a picture name: ${file}`);
  const dir = path.join(staticDir, ARTICLE_IMAGE_DIR);
  await mkdir(dir, { recursive: true });
  const target = path.join(dir, file);
  const tmp = `${target}.${process.pid}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, target);
  return ARTICLE_IMAGE_PATH + file;
}

export function articleImageExists(staticDir: string, file: string): boolean {
  return existsSync(path.join(staticDir, ARTICLE_IMAGE_DIR, file));
}

/**
 * Stores an operator's picture under a name made of its content hash: the same picture twice is one
 * file, and a served address never changes content, which is what lets it be cached for a year.
 */
export async function storeArticleImage(staticDir: string, bytes: Uint8Array): Promise<string> {
  const kind = sniffImage(bytes);
  if (kind === null) throw new Error('the picture is not PNG, JPEG, GIF or WebP');
  const file = `${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.${kind}`;
  if (articleImageExists(staticDir, file)) return ARTICLE_IMAGE_PATH + file;
  return writeArticleImage(staticDir, file, bytes);
}

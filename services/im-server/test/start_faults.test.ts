import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import net from 'node:net';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDataDir, type DataDirFs } from '@talveo/service-parts';
import { startImServer } from '../src/app';
import { storeUpload } from '../src/files';
import type { StoredFile } from '../src/store/messaging_store';
import { APP_KEY, SECRET } from './helpers';

let tmp: string;
afterEach(async () => {
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

const errno = (code: string): NodeJS.ErrnoException => Object.assign(new Error(code), { code });

describe('data folder at start', () => {
  it('makes a missing folder, nested too', async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'im-datadir-'));
    const dir = path.join(tmp, 'a', 'b');
    await prepareDataDir(dir);
    expect(existsSync(dir)).toBe(true);
    expect(await readdir(dir)).toEqual([]);
  });

  it('names the folder when a file stands in its place', async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'im-datadir-'));
    const file = path.join(tmp, 'data');
    await writeFile(file, 'x');
    await expect(prepareDataDir(file)).rejects.toThrow(`The data folder ${file} is a file, not a folder`);
    await expect(prepareDataDir(path.join(file, 'below'))).rejects.toThrow(/has a file where a folder should be \(ENOTDIR\)/);
  });

  const fake = (fail: Partial<Record<keyof DataDirFs, string>>): DataDirFs => ({
    mkdir: async () => (fail.mkdir ? Promise.reject(errno(fail.mkdir)) : undefined),
    isDirectory: async () => true,
    writeFile: async () => (fail.writeFile ? Promise.reject(errno(fail.writeFile)) : undefined),
    rm: async () => undefined,
  });
  it.each([
    { fail: { writeFile: 'EROFS' }, says: 'is on a read-only file system (EROFS)' },
    { fail: { writeFile: 'EACCES' }, says: 'may not be written by this user (EACCES)' },
    { fail: { writeFile: 'ENOSPC' }, says: 'is on a full disk (ENOSPC)' },
    { fail: { mkdir: 'EACCES' }, says: 'may not be written by this user (EACCES)' },
    { fail: { mkdir: 'EIO' }, says: 'cannot be made (EIO)' },
  ])('says what is wrong: $says', async ({ fail, says }) => {
    await expect(prepareDataDir('/srv/talveo', fake(fail))).rejects.toThrow(`The data folder /srv/talveo ${says}.`);
  });
});

describe('an upload', () => {
  it('is in its place before it is recorded, so no record ever points at a missing file', async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'im-upload-'));
    const seenAtRecord: boolean[] = [];
    const store = {
      async recordFile(f: StoredFile) {
        seenAtRecord.push(existsSync(path.join(tmp, f.id)));
      },
    };
    const name = await storeUpload(store, tmp, { owner: 'amy', kind: 'image', mime: 'image/png', extension: 'png' }, Buffer.from('png'));
    expect(seenAtRecord).toEqual([true]);
    expect(await readdir(tmp)).toEqual([name]);
  });

  it('whose record fails leaves no file behind', async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'im-upload-'));
    const store = { recordFile: async () => Promise.reject(new Error('disk full')) };
    await expect(storeUpload(store, tmp, { owner: 'amy', kind: 'file', mime: 'application/octet-stream', extension: 'bin' }, Buffer.from('x'))).rejects.toThrow('disk full');
    expect(await readdir(tmp)).toEqual([]);
  });
});

describe('closing with nothing else running', () => {
  it('finishes, rather than ending the process quietly with exit code 13 on its background threads', async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'im-close-'));
    const fixture = new URL('./close_fixture.ts', import.meta.url).pathname;
    const r = spawnSync(process.execPath, ['--import', 'tsx', fixture, tmp], { encoding: 'utf8', timeout: 30_000 });
    expect({ status: r.status, stdout: r.stdout.trim() }).toEqual({ status: 0, stdout: 'closed' });
  });
});

describe('a start that fails at the port', () => {
  /** Files of `dir` that this process holds open (its threads included). */
  const openIn = (dir: string): string[] =>
    readdirSync('/proc/self/fd')
      .map((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`);
        } catch {
          return '';
        }
      })
      .filter((p) => p.startsWith(dir));

  it('leaves nothing running: the database is closed again', async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'im-port-'));
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      await expect(startImServer({ host: '127.0.0.1', port, dataDir: tmp, appKey: APP_KEY, adminSecret: SECRET })).rejects.toThrow(/EADDRINUSE/);
      expect(openIn(tmp)).toEqual([]);
    } finally {
      taken.close();
    }
  });
});

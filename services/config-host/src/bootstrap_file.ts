import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { encryptBootstrap } from '@talveo/protocol';

import { BOOTSTRAP_PATH } from './static_host';

/** Refuses a document that the app could not read: it needs "system" with at least three objects. */
export function validateSystemDocument(doc: unknown): void {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new Error('the document must be a JSON object with a "system" array');
  }
  const system = (doc as { system?: unknown }).system;
  if (!Array.isArray(system)) throw new Error('"system" is missing or not an array');
  if (system.length < 3) throw new Error(`"system" needs at least 3 entries, found ${system.length}`);
  system.forEach((entry: unknown, i) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new Error(`"system" entry ${i} is not an object`);
    }
  });
  const lines = (system[0] as { value?: unknown }).value;
  if (typeof lines !== 'string') throw new Error('"system" entry 0 needs a text "value" (the lines)');
}

/** Writes through a temp file in the same folder and a rename, so a reader sees the old or the new file, never half. */
export async function writeFileAtomic(target: string, body: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temp, body, 'utf8');
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** Encrypts the document and replaces `<dataDir>/ravelo/netease.log` atomically; returns its path. */
export async function writeBootstrapFile(dataDir: string, doc: object, key: string): Promise<string> {
  validateSystemDocument(doc);
  const body = encryptBootstrap(JSON.stringify(doc), key);
  const target = path.join(path.resolve(dataDir), ...BOOTSTRAP_PATH.split('/').filter(Boolean));
  await writeFileAtomic(target, body);
  return target;
}

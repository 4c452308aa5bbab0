import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_CONFIG_KEY, buildSystemDocument, decryptBootstrap } from '@talveo/protocol';

import { startConfigHost, writeBootstrapFile, type RunningConfigHost } from '../src';
import { rawRequest } from './helpers';

const SECRET = 'secret-outside-the-served-folders';

let root: string;
let dataDir: string;
let host: RunningConfigHost;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'config-host-'));
  dataDir = path.join(root, 'data');
  await mkdir(dataDir);
  // Files a traversal would reach: one beside the data folder, one inside it but not served.
  await writeFile(path.join(root, 'secret.txt'), SECRET);
  await writeFile(path.join(dataDir, 'secret.txt'), SECRET);
  host = await startConfigHost({ port: 0, dataDir });
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('bootstrap file', () => {
  it('answers 404 until the file is written, then serves it uncached', async () => {
    await rm(path.join(dataDir, 'ravelo'), { recursive: true, force: true });
    expect((await rawRequest(host.port, '/ravelo/netease.log')).status).toBe(404);

    const doc = buildSystemDocument({ lines: ['http://127.0.0.1:8101', 'http://127.0.0.1:8102'], invitePolicy: '2', appKey: 'k' });
    const written = await writeBootstrapFile(dataDir, doc, DEFAULT_CONFIG_KEY);
    expect(written).toBe(path.join(dataDir, 'ravelo', 'netease.log'));

    const res = await rawRequest(host.port, '/ravelo/netease.log?t=1');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.body).not.toMatch(/\s/);
    expect(JSON.parse(decryptBootstrap(res.body, DEFAULT_CONFIG_KEY))).toEqual(doc);
  });

  it('replaces the file whole and leaves no temp file behind', async () => {
    const first = buildSystemDocument({ lines: ['http://a.example'], invitePolicy: '0', appKey: 'one' });
    const second = buildSystemDocument({ lines: ['http://b.example'], invitePolicy: '1', appKey: 'two' });
    await writeBootstrapFile(dataDir, first, DEFAULT_CONFIG_KEY);
    const target = await writeBootstrapFile(dataDir, second, DEFAULT_CONFIG_KEY);
    expect(JSON.parse(decryptBootstrap(await readFile(target, 'utf8'), DEFAULT_CONFIG_KEY))).toEqual(second);
    expect(await readdir(path.dirname(target))).toEqual(['netease.log']);
  });

  it.each([
    ['not an object', []],
    ['no system array', { system: 'x' }],
    ['fewer than 3 entries', { system: [{ value: 'a' }, { value: '1' }] }],
    ['an entry that is not an object', { system: [{ value: 'a' }, '1', { value: 'k' }] }],
  ])('refuses to write a document with %s', async (_name, doc) => {
    await expect(writeBootstrapFile(dataDir, doc, DEFAULT_CONFIG_KEY)).rejects.toThrow(/system|object/);
  });
});

describe('agreement pages', () => {
  it.each([
    ['/userAgreement.html', '用户协议'],
    ['/talveo/privacy.html', '隐私政策'],
  ])('serves the shipped %s as mobile HTML', async (url, title) => {
    const res = await rawRequest(host.port, url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain(`<title>TALVEO${title}</title>`);
  });

  it('prefers a page of the same path in the data folder', async () => {
    await mkdir(path.join(dataDir, 'talveo'), { recursive: true });
    await writeFile(path.join(dataDir, 'talveo', 'privacy.html'), '<p>operator policy</p>');
    try {
      expect((await rawRequest(host.port, '/talveo/privacy.html')).body).toBe('<p>operator policy</p>');
    } finally {
      await rm(path.join(dataDir, 'talveo'), { recursive: true });
    }
    expect((await rawRequest(host.port, '/talveo/privacy.html')).body).toContain('TALVEO隐私政策');
  });
});

describe('requests outside the served files', () => {
  it.each([
    ['/', 404],
    ['/secret.txt', 404],
    ['/ravelo/', 404],
    ['/privacy.html', 404],
    ['/ravelo/../secret.txt', 400],
    ['/../secret.txt', 400],
    ['/ravelo/%2e%2e/secret.txt', 400],
    ['/%2E%2E/%2e%2e/secret.txt', 400],
    ['/ravelo/..%2fsecret.txt', 400],
    ['/ravelo%2f..%2f..%2fsecret.txt', 400],
    ['/ravelo/..%5c..%5csecret.txt', 400],
    ['/ravelo/./netease.log', 400],
    ['//etc/passwd', 400],
    ['/talveo/privacy.html%00.txt', 400],
    ['/%E0%A4%A', 400],
  ])('%s answers %i and no file content', async (url, status) => {
    const res = await rawRequest(host.port, url);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain(SECRET);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it.each([
    ['OPTIONS', 204],
    ['POST', 405],
    ['PUT', 405],
    ['DELETE', 405],
  ])('%s answers %i and names the allowed methods', async (method, status) => {
    const res = await rawRequest(host.port, '/ravelo/netease.log', method);
    expect(res.status).toBe(status);
    expect(res.headers.allow).toBe('GET, HEAD, OPTIONS');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await rawRequest(host.port, '/userAgreement.html', 'HEAD');
    expect(res.status).toBe(200);
    expect(Number(res.headers['content-length'])).toBeGreaterThan(1000);
    expect(res.body).toBe('');
  });
});

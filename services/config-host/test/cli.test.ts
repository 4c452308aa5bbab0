import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_CONFIG_KEY, buildSystemDocument, decryptBootstrap } from '@talveo/protocol';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OTHER_KEY = 'Q7wE9rT1yU3iO5pA';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function cli(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const base = { ...process.env };
  delete base.TALVEO_CONFIG_KEY;
  delete base.INIT_CWD;
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'src/cli.ts', ...args], { cwd: serviceDir, env: { ...base, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

let dir: string;
const doc = buildSystemDocument({ lines: ['http://127.0.0.1:8101', 'http://127.0.0.1:8102'], invitePolicy: '1', appKey: '应用密钥' });

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'config-cli-'));
  await writeFile(path.join(dir, 'config.json'), JSON.stringify(doc, null, 2));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('config-host cli', () => {
  it('encrypts to a file that decrypts back to the document, under the default key', async () => {
    const out = path.join(dir, 'ravelo', 'netease.log');
    const enc = await cli(['encrypt', path.join(dir, 'config.json'), '-o', out]);
    expect(enc.code).toBe(0);
    const body = await readFile(out, 'utf8');
    expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(JSON.parse(decryptBootstrap(body, DEFAULT_CONFIG_KEY))).toEqual(doc);

    const dec = await cli(['decrypt', out]);
    expect(dec.code).toBe(0);
    expect(JSON.parse(dec.stdout)).toEqual(doc);
    expect(dec.stdout).toContain('\n  "system"');
  });

  it('takes the key from TALVEO_CONFIG_KEY, never prints it, and fails clearly under another key', async () => {
    const env = { TALVEO_CONFIG_KEY: OTHER_KEY };
    const enc = await cli(['encrypt', path.join(dir, 'config.json')], env);
    expect(enc.code).toBe(0);
    expect(JSON.parse(decryptBootstrap(enc.stdout, OTHER_KEY))).toEqual(doc);
    await writeFile(path.join(dir, 'other.log'), enc.stdout);

    const wrong = await cli(['decrypt', path.join(dir, 'other.log')]);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toMatch(/cannot decrypt .*another key/);

    const right = await cli(['decrypt', path.join(dir, 'other.log'), '--key', OTHER_KEY]);
    expect(right.code).toBe(0);
    for (const run of [enc, wrong, right]) expect(run.stdout + run.stderr).not.toContain(OTHER_KEY);
  });

  it.each([
    ['not JSON', '{"system": [', 1, /is not JSON/],
    ['a short system array', '{"system":[{"value":"http://a"},{"value":"1"}]}', 1, /at least 3 entries/],
    ['no system key', '{"lines":"http://a"}', 1, /"system" is missing/],
  ])('encrypt refuses a config that is %s', async (_name, text, code, message) => {
    const file = path.join(dir, 'bad.json');
    await writeFile(file, text);
    const run = await cli(['encrypt', file]);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
  });

  it.each([
    [['frobnicate'], 2, /unknown command/],
    [['encrypt'], 2, /missing the config.json file/],
    [['decrypt', '/nonexistent/netease.log'], 1, /cannot read .*ENOENT/],
    [['encrypt', 'x.json', '--colour'], 2, /Unknown option/],
    [['decrypt', 'x', '--key', 'short'], 1, /16 printable ASCII/],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    const run = await cli(args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });
});

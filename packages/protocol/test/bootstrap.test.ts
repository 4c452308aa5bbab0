import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import {
  DEFAULT_CONFIG_KEY,
  buildSystemDocument,
  decryptBootstrap,
  encryptBootstrap,
} from '../src/bootstrap';

const KEY = DEFAULT_CONFIG_KEY;

function nodeEncrypt(plain: string, key: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

function nodeDecrypt(body: string, key: string): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
}

describe('bootstrap codec', () => {
  it.each([
    ['empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['JSON document', JSON.stringify({ system: [{ value: 'http://127.0.0.1:8101,http://127.0.0.1:8102' }, { value: '2' }, { value: 'k' }] })],
    ['Chinese text', '{"title":"欢迎使用TALVEO，线路1与线路2"}'],
    ['emoji outside the BMP', '行情🚀📈'],
  ])('round trips %s and matches Node crypto byte for byte', (_name, plain) => {
    const body = encryptBootstrap(plain, KEY);
    expect(body).toBe(nodeEncrypt(plain, KEY));
    expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(body.length % 4).toBe(0);
    expect(decryptBootstrap(body, KEY)).toBe(plain);
    expect(nodeDecrypt(body, KEY)).toBe(plain);
  });

  it('decrypts a file written by Node crypto under another key', () => {
    const key = 'A1b2C3d4E5f6G7h8';
    const plain = '{"system":[{"value":"https://a.example"},{"value":"1"},{"value":"appkey"}]}';
    expect(decryptBootstrap(nodeEncrypt(plain, key), key)).toBe(plain);
  });

  it('replaces malformed UTF-8 with replacement characters instead of failing', () => {
    const c = createCipheriv('aes-128-ecb', Buffer.from(KEY, 'ascii'), null);
    const bytes = Buffer.concat([Buffer.from('ok '), Buffer.from([0xff, 0xfe]), Buffer.from(' 行')]);
    const body = Buffer.concat([c.update(bytes), c.final()]).toString('base64');
    expect(decryptBootstrap(body, KEY)).toBe('ok \uFFFD\uFFFD 行');
  });

  it.each([
    ['too short', 'short'],
    ['too long', 'Rz4hYp9sMd2tKx7VX'],
    ['not ASCII', 'Rz4hYp9sMd2tKx7密'],
  ])('refuses a key that is %s', (_name, key) => {
    expect(() => encryptBootstrap('x', key)).toThrow(/16 printable ASCII/);
    expect(() => decryptBootstrap(nodeEncrypt('x', KEY), key)).toThrow(/16 printable ASCII/);
  });

  it.each([
    ['not Base64', '@@@not base64@@@'],
    ['Base64 with a line break', `${nodeEncrypt('a'.repeat(40), KEY).slice(0, 20)}\n${nodeEncrypt('a'.repeat(40), KEY).slice(20)}`],
    ['a length that is not whole blocks', Buffer.from('0123456789').toString('base64')],
    ['the wrong key (bad padding)', nodeEncrypt('{"system":[]}', 'XXXXXXXXXXXXXXXX')],
  ])('fails on a body that is %s', (_name, body) => {
    expect(() => decryptBootstrap(body, KEY)).toThrow(Error);
  });
});

describe('buildSystemDocument', () => {
  it('puts every value at the index the app reads it from', () => {
    const doc = buildSystemDocument({
      lines: ['http://127.0.0.1:8101', 'http://127.0.0.1:8102'],
      invitePolicy: '1',
      appKey: 'abc123',
      groupTextLimit: '50',
      groupSendInterval: '5',
      showNewsFlash: false,
    });
    const values = doc.system.map((e) => e.value);
    expect(values).toEqual(['http://127.0.0.1:8101,http://127.0.0.1:8102', '1', 'abc123', '', '50', '5', '', '', '0']);
    for (const e of doc.system) expect(typeof e.key).toBe('string');
  });

  it('falls back to the app defaults for the optional entries', () => {
    const values = buildSystemDocument({ lines: ['https://a.example'], invitePolicy: '2', appKey: 'k' }).system.map((e) => e.value);
    expect(values.slice(4)).toEqual(['30', '0', '', '', '1']);
  });

  it.each([
    ['no lines', []],
    ['an empty line', ['https://a.example', '']],
    ['a line holding a comma', ['https://a.example,https://b.example']],
  ])('refuses %s', (_name, lines) => {
    expect(() => buildSystemDocument({ lines, invitePolicy: '0', appKey: 'k' })).toThrow(/line/);
  });

  it('survives the full trip through the codec', () => {
    const doc = buildSystemDocument({ lines: ['http://127.0.0.1:8101'], invitePolicy: '0', appKey: '密钥' });
    expect(JSON.parse(decryptBootstrap(encryptBootstrap(JSON.stringify(doc), KEY), KEY))).toEqual(doc);
  });
});

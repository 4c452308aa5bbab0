import { describe, expect, it } from 'vitest';
import { isValidBirth, parseFrame, utf8Length, validateProfile } from '../src/im';

describe('parseFrame', () => {
  it.each([
    { name: 'a request', text: '{"id":1,"op":"ping","args":{}}', type: 'request' },
    { name: 'a request without args', text: '{"id":2,"op":"ping"}', type: 'request' },
    { name: 'a response', text: '{"id":1,"code":200,"data":{"x":1}}', type: 'response' },
    { name: 'an error response', text: '{"id":1,"code":302,"message":"no"}', type: 'response' },
    { name: 'an event', text: '{"event":"user.profileChanged","data":{},"seq":4}', type: 'event' },
  ])('reads $name', ({ text, type }) => {
    const r = parseFrame(text);
    expect(r.ok && r.value.type).toBe(type);
  });

  it('fills in empty args', () => {
    expect(parseFrame('{"id":2,"op":"ping"}')).toEqual({ ok: true, value: { type: 'request', frame: { id: 2, op: 'ping', args: {} } } });
  });

  it.each([
    { name: 'non-text', input: 42 },
    { name: 'not JSON', input: '{"id":' },
    { name: 'JSON null', input: 'null' },
    { name: 'an array', input: '[]' },
    { name: 'a fractional id', input: '{"id":1.5,"op":"ping"}' },
    { name: 'an id as text', input: '{"id":"1","op":"ping"}' },
    { name: 'an empty op', input: '{"id":1,"op":""}' },
    { name: 'args as an array', input: '{"id":1,"op":"ping","args":[]}' },
    { name: 'an event without seq', input: '{"event":"x","data":1}' },
    { name: 'a negative seq', input: '{"event":"x","data":1,"seq":-1}' },
    { name: 'a response with a text code', input: '{"id":1,"code":"200"}' },
    { name: 'a response with a numeric message', input: '{"id":1,"code":500,"message":5}' },
    { name: 'none of the three', input: '{"id":1}' },
  ])('refuses $name without throwing', ({ input }) => {
    const r = parseFrame(input);
    expect(r.ok).toBe(false);
  });

  it('measures the size limit in UTF-8 bytes', () => {
    const text = JSON.stringify({ id: 1, op: 'ping', args: { s: '汉'.repeat(10) } });
    const bytes = Buffer.byteLength(text);
    expect(parseFrame(text, bytes).ok).toBe(true);
    expect(parseFrame(text, bytes - 1)).toEqual({ ok: false, error: 'frame too large' });
  });

  it.each(['plain', '汉字', '😀 and é', '\ud800 lone surrogate'])('counts UTF-8 bytes of %j like Buffer does', (s) => {
    expect(utf8Length(s)).toBe(Buffer.byteLength(s));
  });
});

describe('profiles', () => {
  it.each([
    { text: '2024-02-29', ok: true },
    { text: '2023-02-29', ok: false },
    { text: '1900-01-01', ok: true },
    { text: '2020-13-01', ok: false },
    { text: '2020-04-31', ok: false },
    { text: '2020-4-01', ok: false },
    { text: '20200401', ok: false },
  ])('birth $text valid: $ok', ({ text, ok }) => {
    expect(isValidBirth(text)).toBe(ok);
  });

  it('keeps known fields, drops unknown keys and null values', () => {
    expect(validateProfile({ accountId: 'a1', name: 'N', gender: 0, email: null, isAdmin: true })).toEqual({
      ok: true,
      value: { accountId: 'a1', name: 'N', gender: 0 },
    });
  });

  it.each([
    { name: 'a missing account id', input: { name: 'x' } },
    { name: 'an account id with spaces', input: { accountId: 'a b' } },
    { name: 'gender as text', input: { accountId: 'a', gender: '1' } },
    { name: 'a numeric mobile', input: { accountId: 'a', mobile: 138 } },
    { name: 'a 65-character name', input: { accountId: 'a', name: 'n'.repeat(65) } },
    { name: 'not an object', input: 'a' },
  ])('refuses $name', ({ input }) => {
    expect(validateProfile(input).ok).toBe(false);
  });

  it('counts characters, not UTF-16 units, against the limits', () => {
    expect(validateProfile({ accountId: 'a', name: '😀'.repeat(64) }).ok).toBe(true);
  });
});

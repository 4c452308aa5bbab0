import { describe, expect, it } from 'vitest';

import { logLevelOf, prefixedLines, serviceLog } from '../src/log';

function capture(level = 'info') {
  const lines: string[] = [];
  const log = serviceLog('im-server', { level, destination: prefixedLines({ write: (t: string) => lines.push(t) }) });
  return { log, lines };
}

describe('service log', () => {
  it('writes one line per event, led by the service name and level, with its fields', () => {
    const { log, lines } = capture();
    log.error({ op: 'msg.send' }, 'op failed: boom');
    log.info('started');
    expect(lines).toEqual(['[im-server] ERROR op failed: boom {"op":"msg.send"}\n', '[im-server] INFO started\n']);
  });

  it('masks secrets wherever the services put them', () => {
    const { log, lines } = capture();
    log.info({ req: { headers: { authorization: 'Bearer s3cret', auth: 'tok', host: 'x' } }, body: { password: 'pw', token: 't' } }, 'request');
    expect(lines[0]).not.toMatch(/s3cret|"pw"|"tok"|"t"/);
    expect(lines[0]).toContain('"host":"x"');
    expect(lines[0].match(/\[redacted\]/g)).toHaveLength(4);
  });

  it('keeps below its level quiet', () => {
    const { log, lines } = capture('warn');
    log.info('not shown');
    log.warn('shown');
    expect(lines).toEqual(['[im-server] WARN shown\n']);
  });

  it.each([
    [{}, 'info'],
    [{ TALVEO_LOG_LEVEL: 'debug' }, 'debug'],
    [{ TALVEO_LOG_LEVEL: '' }, 'info'],
  ])('takes the level from %j', (env, level) => expect(logLevelOf(env)).toBe(level));

  it('refuses an unknown level by name', () => {
    expect(() => logLevelOf({ TALVEO_LOG_LEVEL: 'loud' })).toThrow('TALVEO_LOG_LEVEL must be one of');
  });
});

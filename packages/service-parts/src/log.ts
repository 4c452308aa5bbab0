import pino, { type DestinationStream, type Logger } from 'pino';

// One log for every service: pino, one line per event, secrets masked, the level from
// TALVEO_LOG_LEVEL, each line led by the service's name so the stack's interleaved log reads apart.

export type ServiceLog = Logger;

/** Where secrets can appear in what services log: headers, sign-in and admin bodies, tokens. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.auth',
  'req.headers.cookie',
  'password',
  'token',
  'secret',
  '*.password',
  '*.token',
  '*.secret',
  '*.adminSecret',
];

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** The level from TALVEO_LOG_LEVEL (default "info"); an unknown one is refused at start. */
export function logLevelOf(env: NodeJS.ProcessEnv = process.env): string {
  const level = env.TALVEO_LOG_LEVEL || 'info';
  if (!LEVELS.has(level)) throw new Error(`TALVEO_LOG_LEVEL must be one of ${[...LEVELS].join(', ')}, got "${level}"`);
  return level;
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Turns pino's JSON line into "[name] LEVEL message {rest}" and hands it on (stderr by default). */
export function prefixedLines(out: { write(text: string): unknown } = process.stderr): DestinationStream {
  return {
    write(line: string): void {
      let text = line.trimEnd();
      try {
        const { name, level, msg, time: _time, pid: _pid, hostname: _host, ...rest } = JSON.parse(text) as Record<string, unknown>;
        const extra = Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : '';
        text = `[${String(name)}] ${LEVEL_NAMES[Number(level)] ?? String(level)} ${String(msg ?? '')}${extra}`;
      } catch {
        // Not JSON: written as it came.
      }
      out.write(`${text}\n`);
    },
  };
}

/** The log of one service. */
export function serviceLog(name: string, opts: { level?: string; destination?: DestinationStream } = {}): ServiceLog {
  return pino(
    { name, level: opts.level ?? logLevelOf(), redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    opts.destination ?? prefixedLines(),
  );
}

/** The message of a thrown value, for a log line. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

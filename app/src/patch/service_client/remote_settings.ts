import { decryptBootstrap, isRecord } from '@talveo/protocol';
import { applySystemEntries, readSystemArray, type RemoteSettings } from '../../config/bootstrap_document';
import { HttpTimeoutError, type HttpAdapter, type HttpResponse } from '../../platform/http';
import { AppException } from './exception';
import { AppTextsZh } from '../../l10n/app_texts_zh';

// The remotely steered settings: the bootstrap file (lines, policies, application key) and the probes
// that pick the fastest line. Kept apart from the REST client, which only reads the chosen line.

export const PROBE_TIMEOUT_MS = 10_000;
/** What a probe answers for a line that failed. */
export const PROBE_FAILED = 2_000_000;
const PROBE_USABLE_BELOW = 1_000_000;

export interface LineProbeDeps {
  http: HttpAdapter;
  /** Wall-clock milliseconds. */
  now(): number;
  /** Time-out of the bootstrap download and of each probe. */
  timeoutMs: number;
}

/** A GET with the bootstrap/probe time-out, where a time-out reads as 408 "Error". */
async function timedGet(deps: LineProbeDeps, url: string, forceUtf8: boolean): Promise<HttpResponse> {
  try {
    return await deps.http.request({ method: 'GET', url, timeoutMs: deps.timeoutMs, forceUtf8 });
  } catch (err) {
    if (err instanceof HttpTimeoutError) return { status: 408, headers: {}, body: 'Error' };
    throw err;
  }
}

/** Milliseconds that a probe of `line` took, or PROBE_FAILED when it failed. Never fails. */
export async function probeLine(deps: LineProbeDeps, line: string): Promise<number> {
  const started = Math.floor(deps.now());
  try {
    const res = await timedGet(deps, `${line}/test`, false);
    if (res.status !== 200) return PROBE_FAILED;
    const body: unknown = JSON.parse(res.body);
    if (!isRecord(body) || body.code !== 200) return PROBE_FAILED;
    return Math.floor(deps.now()) - started;
  } catch {
    return PROBE_FAILED;
  }
}

/** The line whose probe answered first among the usable ones, or null when none is usable. */
export async function fastestLine(deps: LineProbeDeps, lines: string[]): Promise<string | null> {
  // Every probe is started before any is awaited.
  const results = await Promise.all(lines.map((line) => probeLine(deps, line)));
  const best = Math.min(...results);
  return best < PROBE_USABLE_BELOW ? lines[results.indexOf(best)] : null;
}

/** Downloads and applies the bootstrap file into `target`, then selects the fastest line. */
export async function loadRemoteSettings(
  deps: LineProbeDeps,
  source: { configUrl: string; configKey: string },
  target: RemoteSettings & { baseUrl: string },
): Promise<void> {
  const res = await timedGet(deps, source.configUrl, true);
  if (res.status !== 200) throw new AppException(AppTextsZh.logFileFailed);
  const system = readSystemArray(decryptBootstrap(res.body, source.configKey));
  await applySystemEntries(system, target, {
    empty: () => new AppException(AppTextsZh.lineListEmpty),
    probeAll: async (lines) => {
      const line = await fastestLine(deps, lines);
      if (line !== null) target.baseUrl = line;
    },
  });
}

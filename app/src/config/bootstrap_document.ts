/** Reading and applying the decrypted bootstrap document: {"system": [{"value": …}, …]}. */
import { isRecord } from '@talveo/protocol';

/** The fields of the service client that the document steers. */
export interface RemoteSettings {
  lines: string[];
  inviteCodePolicy: number;
  appKey: string;
  groupTextLimit: number;
  groupSendInterval: number;
  showNewsFlash: boolean;
}

export interface ApplySteps {
  /** The failure raised when the document lists no line. */
  empty(): Error;
  /** Probes the lines and selects one; runs after the lines are stored, before the policies. */
  probeAll(lines: string[]): Promise<void>;
}

/** Parses the document and returns its "system" array; fails with the parser's own error. */
export function readSystemArray(plain: string): unknown[] {
  const doc: unknown = JSON.parse(plain);
  const system = isRecord(doc) ? doc.system : undefined;
  if (!Array.isArray(system)) throw new TypeError('bootstrap document has no "system" array');
  return system;
}

/** The "value" of entry `index`; a missing entry or one that is not an object fails. */
function valueAt(system: unknown[], index: number): unknown {
  if (index >= system.length) {
    throw new RangeError(`bootstrap "system" array has ${system.length} entries, entry ${index} is missing`);
  }
  const entry = system[index];
  if (!isRecord(entry)) throw new TypeError(`bootstrap "system" entry ${index} is not an object`);
  return entry.value;
}

// The policy's order: forbidden, required, optional.
const POLICIES = new Map<unknown, number>([
  ['0', 0],
  ['1', 1],
  ['2', 2],
]);
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A decimal 64-bit integer, blanks around it allowed; null when it does not parse. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value);
}

/** A non-empty text parsed as an integer (`fallback` when it does not parse); else unchanged. */
function intEntry(value: unknown, current: number, fallback: number): number {
  if (typeof value !== 'string' || value === '') return current;
  return parseDecimalInt(value) ?? fallback;
}

/**
 * Applies the document in its fixed order: lines, probes, then the policies. Each field is
 * written as soon as its step succeeds, so a later failure leaves the earlier ones applied.
 */
export async function applySystemEntries(system: unknown[], target: RemoteSettings, steps: ApplySteps): Promise<void> {
  const linesValue = valueAt(system, 0);
  if (typeof linesValue !== 'string') throw new TypeError('bootstrap "system" entry 0 is not a text');
  target.lines = linesValue.split(',');
  if (target.lines.length === 0) throw steps.empty();

  await steps.probeAll(target.lines);

  const policy = POLICIES.get(valueAt(system, 1));
  if (policy !== undefined) target.inviteCodePolicy = policy;

  const appKey = valueAt(system, 2);
  if (typeof appKey === 'string' && appKey !== '') target.appKey = appKey;

  if (system.length > 4) target.groupTextLimit = intEntry(valueAt(system, 4), target.groupTextLimit, 30);
  if (system.length > 5) target.groupSendInterval = intEntry(valueAt(system, 5), target.groupSendInterval, 0);
  if (system.length > 8 && valueAt(system, 8) === '0') target.showNewsFlash = false;
}

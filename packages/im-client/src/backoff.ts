/**
 * Delay before reconnect attempt n (1-based): exponential, capped, with "equal jitter" so that many
 * clients dropped together spread out but none retries at once.
 */
export function reconnectDelay(attempt: number, baseMs: number, maxMs: number, random: () => number): number {
  const exp = Math.min(maxMs, baseMs * 2 ** Math.max(0, attempt - 1));
  return exp / 2 + random() * (exp / 2);
}

/**
 * Delay before quick retry n (1-based) after the platform said the network is back: about 1, 2, 4 s
 * for a base of 1 s, jittered upwards only so that none comes closer than the base to the last try.
 */
export function quickRetryDelay(step: number, baseMs: number, random: () => number): number {
  const nominal = baseMs * 2 ** Math.max(0, step - 1);
  return nominal + random() * (nominal / 2);
}

/**
 * Delay before reconnect attempt n (1-based): exponential, capped, with "equal jitter" so that many
 * clients dropped together spread out but none retries at once.
 */
export function reconnectDelay(attempt: number, baseMs: number, maxMs: number, random: () => number): number {
  const exp = Math.min(maxMs, baseMs * 2 ** Math.max(0, attempt - 1));
  return exp / 2 + random() * (exp / 2);
}

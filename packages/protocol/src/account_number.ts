// Account id → the 64-bit uid of the voice service. Both parties of a call derive their own uid
// from their own account, so the mapping must give the same number on every client.

const LETTER_BASE = 'a'.charCodeAt(0) - 1;

/**
 * Letters a–z count 1–26 and digits 0–9 count as themselves; each step is v × 10 + value, so a letter
 * from j on spills into the preceding decimal place. Every other code unit is skipped. The arithmetic
 * wraps around as signed 64-bit, like the number type of the clients that share this uid.
 */
export function userIdToInt(account: string): bigint {
  let v = 0n;
  for (let i = 0; i < account.length; i++) {
    // One UTF-16 code unit at a time: a lone surrogate lowercases to itself and is skipped.
    const lower = account[i].toLowerCase();
    if (lower.length !== 1) continue;
    const code = lower.charCodeAt(0);
    let value: number;
    if (code >= 0x61 && code <= 0x7a) value = code - LETTER_BASE;
    else if (code >= 0x30 && code <= 0x39) value = code - 0x30;
    else continue;
    v = BigInt.asIntN(64, v * 10n + BigInt(value));
  }
  return v;
}

/** A JSON object as received: keys to values not yet checked. */
export type JsonRecord = Record<string, unknown>;

/** Whether a parsed JSON value is an object (not null, not an array): the first check of every reader. */
export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object a JSON text holds; null when the text is absent, not JSON, or not an object. */
export function jsonObjectOf(text: string | undefined): JsonRecord | null {
  if (text === undefined) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

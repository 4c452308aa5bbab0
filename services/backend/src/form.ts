import { HttpError } from './errors';

/**
 * Parses an application/x-www-form-urlencoded body. A bad percent escape is refused rather than
 * guessed at; a key given twice becomes a list, which the route schemas then refuse.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  if (body === '') return out;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, '请求内容格式错误');
    }
    const prev = out[key];
    out[key] = prev === undefined ? value : [...(Array.isArray(prev) ? prev : [prev]), value];
  }
  return out;
}

// Fatal: a byte sequence that is not UTF-8 (a lone surrogate sent raw, say) is refused, not read
// as replacement characters that then get stored.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Parses a form body as it came off the wire; bytes that are not UTF-8 are refused. */
export function parseFormBytes(body: Buffer): Record<string, string | string[]> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new HttpError(400, '请求内容格式错误');
  }
  return parseForm(text);
}

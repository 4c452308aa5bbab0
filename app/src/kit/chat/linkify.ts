/** A run of a text message: plain text, or a web address and the address it opens. */
export type TextRun = { type: 'text'; text: string } | { type: 'link'; text: string; url: string };

// Only web addresses become links: "http://", "https://" or "www." (opened as https). Every other
// scheme (javascript:, data:, file:, tel:, mailto:) stays text, and so do phone numbers and postal
// addresses, which are never detected. An address ends at a space, at a character outside ASCII
// (Chinese text around it, full-width punctuation) and before closing punctuation.
const CANDIDATE = /(?:https?:\/\/|www\.)[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/gi;
const TRAILING = /[.,;:!?'"*]+$/;
const OPEN_BY_CLOSE: Record<string, string> = { ')': '(', ']': '[' };

/** Drops closing punctuation from the end, and brackets that close nothing opened inside the address. */
function trimEnd(candidate: string): string {
  let s = candidate;
  for (;;) {
    const before = s;
    s = s.replace(TRAILING, '');
    const last = s.slice(-1);
    const open = OPEN_BY_CLOSE[last];
    if (open !== undefined) {
      const opened = s.split(open).length - 1;
      const closed = s.split(last).length - 1;
      if (closed > opened) s = s.slice(0, -1);
    }
    if (s === before) return s;
  }
}

const HOST = /^(?:localhost|(?:\d{1,3}\.){3}\d{1,3}|(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63})$/i;

/** The address the text opens, or null when it is no web address worth a link. */
export function linkTarget(text: string): string | null {
  const withScheme = /^www\./i.test(text) ? `https://${text}` : text;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // "https://bank.example@evil.example" shows one host and opens another.
  if (url.username !== '' || url.password !== '' || /^[a-z]+:\/\/[^/?#]*@/i.test(withScheme)) return null;
  if (!HOST.test(url.hostname)) return null;
  return url.href;
}

/** Splits a message's text into plain runs and links. */
export function linkify(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let plainFrom = 0;
  const push = (end: number): void => {
    if (end > plainFrom) runs.push({ type: 'text', text: text.slice(plainFrom, end) });
  };
  for (const match of text.matchAll(CANDIDATE)) {
    const at = match.index ?? 0;
    // "xhttp://" or "awww." is inside a word, not the start of an address.
    if (at > 0 && /[A-Za-z0-9@.]/.test(text[at - 1])) continue;
    const candidate = trimEnd(match[0]);
    const url = linkTarget(candidate);
    if (url === null) continue;
    push(at);
    runs.push({ type: 'link', text: candidate, url });
    plainFrom = at + candidate.length;
  }
  push(text.length);
  return runs;
}

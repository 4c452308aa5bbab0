// What a name may hold. Names are drawn inside other people's sentences and rows, so a character that
// reorders or hides text there (a right-to-left override turns "\u202Egnp.exe" into "exe.png") has no
// place in one. Names are refused rather than quietly changed: the user sees why at once, and what
// is stored is what was typed.

/** A UTF-16 unit of a surrogate pair that has no partner: text that no encoding can carry. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (d < 0xdc00 || d > 0xdfff) return true;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return true;
  }
  return false;
}

// Format characters (bidi controls and marks, zero widths, U+FEFF, tags...), controls, line and
// paragraph separators, and the fillers and joiners that draw as nothing.
const HIDDEN = /[\p{Cf}\p{Cc}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u3164\uffa0]/u;
// A zero-width joiner is part of an emoji sequence (👩‍💻), a non-joiner part of Persian or Indic
// spelling: both are kept there and nowhere else.
const EMOJI_ZWJ = /(\p{Extended_Pictographic}[\ufe0f\u{1f3fb}-\u{1f3ff}]?)\u200d(?=\p{Extended_Pictographic})/gu;
const LETTER_ZWNJ = /(\p{L}\p{M}*)\u200c(?=\p{L})/gu;

/** Whether a name holds a character that reorders or hides text, or a broken surrogate. */
export function nameTextFault(text: string): string | null {
  if (hasLoneSurrogate(text)) return 'is not well-formed text';
  const rest = text.replace(EMOJI_ZWJ, '$1').replace(LETTER_ZWNJ, '$1');
  return HIDDEN.test(rest) ? 'holds invisible or direction control characters' : null;
}

const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
const EMOJI_MODIFIER = /^[\ufe0f\u{1f3fb}-\u{1f3ff}]$/u;
const LETTER = /^\p{L}$/u;
const LETTER_OR_MARK = /^[\p{L}\p{M}]$/u;
const isLone = (c: string): boolean => c.length === 1 && c.charCodeAt(0) >= 0xd800 && c.charCodeAt(0) <= 0xdfff;

/**
 * The text without what a name may not hold, for an editor that drops such characters as they are
 * typed or pasted: what it keeps passes `nameTextFault`.
 */
export function withoutHiddenCharacters(text: string): string {
  const chars = Array.from(text).filter((c) => !isLone(c));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (!HIDDEN.test(c)) {
      out.push(c);
      continue;
    }
    const next = chars[i + 1] ?? '';
    const prev = out[out.length - 1] ?? '';
    const base = EMOJI_MODIFIER.test(prev) ? (out[out.length - 2] ?? '') : prev;
    if (c === '\u200d' && PICTOGRAPH.test(base) && PICTOGRAPH.test(next)) out.push(c);
    else if (c === '\u200c' && LETTER_OR_MARK.test(prev) && LETTER.test(next)) out.push(c);
  }
  return out.join('');
}

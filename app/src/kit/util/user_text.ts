// First strong isolate … pop directional isolate: the text between them takes its direction from its
// own first letter and can't reorder what surrounds it.
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * User text (a name) set inside a sentence or beside other text, isolated: a right-to-left name
 * keeps "مريم 群主" in the order name, then label, and a stray control in it can't turn the
 * sentence around. A name standing alone needs none: every text element is a paragraph of its own.
 */
export function isolate(text: string): string {
  return text === '' ? '' : `${FSI}${text}${PDI}`;
}

/** A catalogue sentence with "{name}" replaced by the isolated name (taken as it is, "$&" included). */
export function withName(sentence: string, name: string): string {
  return sentence.replace('{name}', () => isolate(name));
}

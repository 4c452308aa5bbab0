import { ArticleDarkColours } from './platform_theme';

/** Escapes a text for a double-quoted HTML attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Puts `markup` at the start of the document's head (or in front of a fragment). */
function inHead(html: string, markup: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + markup + html.slice(at);
  }
  return markup + html;
}

/**
 * The document for an iframe's srcdoc: the HTML with a <base href> in front, so that its
 * relative addresses resolve against `baseUrl` as in a phone's web view.
 */
export function htmlWithBase(html: string, baseUrl: string): string {
  return inHead(html, `<base href="${escapeAttribute(baseUrl)}">`);
}

/**
 * What an article's HTML may do: show pictures, styles, fonts and media from http(s), follow its
 * links. No script, plugin, form or request of its own, whatever the article holds.
 */
export const ARTICLE_CSP =
  "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline' http: https:; font-src http: https: data:; media-src http: https:; script-src 'none'; object-src 'none'; form-action 'none'";

/**
 * Laid over an article's own style while the app is dark. The article's colours are its own (dark text
 * in places, a red or green figure), so the page is inverted with the hues turned back, which keeps
 * every colour told apart, and its pictures are inverted again to show as they are.
 */
const INVERT = 'invert(1) hue-rotate(180deg)';
const DARK_ARTICLE_STYLE =
  `<style>html{background:${ArticleDarkColours.pageBeforeInversion}!important;filter:${INVERT}}` +
  `body{background:transparent!important}img,video,picture,canvas,svg{filter:${INVERT}}</style>`;

/** An article's HTML as shown in a web view: its base address and the policy above in its head. */
export function articleDocument(html: string, baseUrl: string, dark = false): string {
  const policy = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(ARTICLE_CSP)}">`;
  const withHead = inHead(html, `${policy}<base href="${escapeAttribute(baseUrl)}">`);
  // After the article's own styles, so that it wins over them.
  return dark ? `${withHead}${DARK_ARTICLE_STYLE}` : withHead;
}

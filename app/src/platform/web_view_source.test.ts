import { ARTICLE_CSP, articleDocument, htmlWithBase } from './web_view_source';

describe('srcdoc with a base address', () => {
  it.each([
    ['after the head tag', '<html><head><title>t</title></head><body><img src="a.png"></body></html>', 'http://h/x/', '<html><head><base href="http://h/x/"><title>t</title></head><body><img src="a.png"></body></html>'],
    ['after a head tag with attributes', '<HEAD lang="zh"><p>x</p>', 'http://h/', '<HEAD lang="zh"><base href="http://h/"><p>x</p>'],
    ['in front of a fragment', '<p>正文</p>', 'http://h/', '<base href="http://h/"><p>正文</p>'],
    ['escaped so that the address cannot leave its attribute', '<p>x</p>', 'http://h/"><script>x</script>', '<base href="http://h/&quot;&gt;&lt;script&gt;x&lt;/script&gt;"><p>x</p>'],
  ])('%s', (_name, html, base, out) => expect(htmlWithBase(html, base)).toBe(out));

  it('a <header> element is not taken for the head', () => {
    expect(htmlWithBase('<header>h</header>', 'http://h/')).toBe('<base href="http://h/"><header>h</header>');
  });
});

describe('article document', () => {
  it.each([
    ['a whole document', '<html><head><title>t</title></head><body><script>x()</script></body></html>', '<html><head>'],
    ['a fragment', '<p>x</p><script>x()</script>', ''],
  ])('%s gets a no-script policy ahead of everything in its head', (_name, html, before) => {
    const doc = articleDocument(html, 'http://h/');
    const meta = `<meta http-equiv="Content-Security-Policy" content="${ARTICLE_CSP}">`;
    expect(doc.startsWith(`${before}${meta}<base href="http://h/">`)).toBe(true);
    expect(ARTICLE_CSP).toContain("script-src 'none'");
    expect(ARTICLE_CSP).toContain("default-src 'none'");
    expect(ARTICLE_CSP).toMatch(/img-src http: https:/);
  });

  it('while the app is dark, inverts the article over its own style, after it, and keeps the policy first', () => {
    const html = '<html><head><style>body{color:#222}</style></head><body><p>x</p></body></html>';
    const light = articleDocument(html, 'http://h/');
    const dark = articleDocument(html, 'http://h/', true);
    expect(light).not.toContain('filter');
    expect(dark.startsWith(light)).toBe(true);
    const added = dark.slice(light.length);
    // The page inverted, its pictures inverted back.
    expect(added).toMatch(/^<style>html\{background:#[0-9A-F]{6}!important;filter:invert\(1\) hue-rotate\(180deg\)\}.*img,video,picture,canvas,svg\{filter:invert\(1\) hue-rotate\(180deg\)\}<\/style>$/);
  });
});

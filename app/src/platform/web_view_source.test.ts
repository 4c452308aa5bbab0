import { htmlWithBase } from './web_view_source';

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

import { serviceHints, withServiceHints, withStaticSplash } from './web_head';

const local = {
  configUrl: 'http://127.0.0.1:8090/ravelo/netease.log',
  imUrl: 'ws://127.0.0.1:8200/ws',
  newsFlashUrl: 'http://127.0.0.1:8400',
  rtcUrl: 'ws://127.0.0.1:8300',
};

describe('service hints of the web page', () => {
  it.each([
    ['one host: the bootstrap origin is preconnected, its host needs no other hint', local, ['<link rel="preconnect" href="http://127.0.0.1:8090" crossorigin="anonymous">']],
    [
      'hosts of their own: one DNS prefetch each',
      { configUrl: 'https://cdn.example.com/b.log', imUrl: 'wss://im.example.com/ws', newsFlashUrl: 'https://news.example.com', rtcUrl: 'wss://im.example.com/rtc' },
      [
        '<link rel="preconnect" href="https://cdn.example.com" crossorigin="anonymous">',
        '<link rel="dns-prefetch" href="//im.example.com">',
        '<link rel="dns-prefetch" href="//news.example.com">',
      ],
    ],
    ['addresses that are not web addresses give nothing', { configUrl: '', imUrl: 'not an address', newsFlashUrl: 'file:///x', rtcUrl: '' }, []],
  ])('%s', (_name, settings, links) => {
    expect(serviceHints(settings)).toEqual(links);
  });

  it('puts them at the top of the head, once', () => {
    const page = '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>TALVEO</title></head><body></body></html>';
    const once = withServiceHints(page, local);
    expect(once).toMatch(/^<!DOCTYPE html><html lang="en"><head>\s*<!-- service origins -->\s*<link rel="preconnect" href="http:\/\/127\.0\.0\.1:8090" crossorigin="anonymous">\s*<meta charset/);
    expect(withServiceHints(once, local)).toBe(once);
    expect(() => withServiceHints('<html></html>', local)).toThrow('no <head>');
  });

  it('draws the start-up picture behind the root, where the app\'s first render leaves it, once', () => {
    const page = '<body><div id="root"></div></body>';
    const drawn = withStaticSplash(page, '/assets/assets/splash_bg.ab12.webp');
    expect(drawn.startsWith('<body><div id="static-splash" style="position:fixed;inset:0;z-index:-1;')).toBe(true);
    expect(drawn).toContain('<img src="/assets/assets/splash_bg.ab12.webp" alt=""');
    // The root stays empty: React clears what it holds before the picture may have been painted.
    expect(drawn.endsWith('</div><div id="root"></div></body>')).toBe(true);
    expect(withStaticSplash(drawn, '/x.webp')).toBe(drawn);
  });
});

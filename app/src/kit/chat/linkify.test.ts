import { linkify, type TextRun } from './linkify';

const t = (text: string): TextRun => ({ type: 'text', text });
const l = (text: string, url: string): TextRun => ({ type: 'link', text, url });

describe('linkify', () => {
  it.each<[string, string, TextRun[]]>([
    ['a bare address', 'https://example.com', [l('https://example.com', 'https://example.com/')]],
    ['path, query and fragment', 'see http://ex.com/a/b?x=1&y=2#top now', [t('see '), l('http://ex.com/a/b?x=1&y=2#top', 'http://ex.com/a/b?x=1&y=2#top'), t(' now')]],
    ['www. opens as https', 'go to www.example.org.', [t('go to '), l('www.example.org', 'https://www.example.org/'), t('.')]],
    ['Chinese right around it', '看这个https://ex.com/新闻链接很好', [t('看这个'), l('https://ex.com/', 'https://ex.com/'), t('新闻链接很好')]],
    ['full-width punctuation ends it', '网址：https://ex.com/a，请看。', [t('网址：'), l('https://ex.com/a', 'https://ex.com/a'), t('，请看。')]],
    ['trailing ASCII punctuation is not part of it', 'Is it https://ex.com/x?!', [t('Is it '), l('https://ex.com/x', 'https://ex.com/x'), t('?!')]],
    ['a closing bracket that opens nothing', '(see https://ex.com/a)', [t('(see '), l('https://ex.com/a', 'https://ex.com/a'), t(')')]],
    ['brackets inside the address stay', 'https://en.wikipedia.org/wiki/Bond_(finance)', [l('https://en.wikipedia.org/wiki/Bond_(finance)', 'https://en.wikipedia.org/wiki/Bond_(finance)')]],
    ['two addresses', 'a https://a.com b http://b.com', [t('a '), l('https://a.com', 'https://a.com/'), t(' b '), l('http://b.com', 'http://b.com/')]],
    ['a port and a loopback address', 'http://127.0.0.1:8080/x', [l('http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x')]],
    ['only the web address after a javascript: text', 'javascript:go("http://ex.com")', [t('javascript:go("'), l('http://ex.com', 'http://ex.com/'), t('")')]],
    ['upper-case scheme', 'HTTPS://EX.COM', [l('HTTPS://EX.COM', 'https://ex.com/')]],
  ])('%s', (_name, text, runs) => {
    expect(linkify(text)).toEqual(runs);
  });

  it.each<[string, string]>([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['ftp:', 'ftp://ex.com/file'],
    ['a phone number', '请拨打 138-0013-8000 或 +86 10 8888 8888'],
    ['a postal address', '北京市朝阳区建国路88号 100022'],
    ['a bare domain', 'example.com'],
    ['a scheme inside a word', 'xhttp://ex.com and awww.ex.com'],
    ['a host without a dot', 'http://intranet/page'],
    ['credentials that hide the real host', 'https://bank.example.com@evil.example/login'],
    ['nothing after the scheme', 'http:// and https://'],
  ])('leaves %s as text', (_name, text) => {
    expect(linkify(text)).toEqual([t(text)]);
  });

  it('gives the empty text no runs', () => {
    expect(linkify('')).toEqual([]);
  });
});

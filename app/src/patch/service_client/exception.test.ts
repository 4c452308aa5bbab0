import { HttpLookupError } from '../../platform/http';
import { AppException, textOf } from './exception';

describe('textOf', () => {
  const jsonError = (() => {
    try {
      JSON.parse('');
    } catch (e) {
      return e;
    }
  })();

  it.each([
    ['an app failure', new AppException('域名列表为空'), 'Exception: 域名列表为空'],
    ['a failed lookup, as it stands', new HttpLookupError('cfg.example.com'), "Failed host lookup: 'cfg.example.com'"],
    ['another error, with its kind', new RangeError('entry 2 is missing'), 'RangeError: entry 2 is missing'],
    ['anything else', 'boom', 'boom'],
  ])('%s', (_name, err, text) => {
    expect(textOf(err)).toBe(text);
  });

  it('a JSON parse failure reads as a SyntaxError', () => {
    expect(textOf(jsonError)).toMatch(/^SyntaxError: /);
  });

  it('AppException prints its text form', () => {
    expect(String(new AppException('log文件获取失败'))).toBe('Exception: log文件获取失败');
  });
});

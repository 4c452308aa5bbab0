import { _updateTokenIOS, bytesOf } from './app_init';
import type { MethodCallHandler } from './platform/app_channel.types';

jest.mock('./kit/im_kit_client', () => ({ IMKitClient: {} }));

function install(isIOS: boolean) {
  let handler: MethodCallHandler | null = null;
  const holder: { apnsToken?: Uint8Array } = {};
  _updateTokenIOS({ isIOS, channel: { setMethodCallHandler: (h) => (handler = h) }, tokenHolder: () => holder });
  return { holder, call: (method: string, args?: unknown) => handler?.({ method, arguments: args }), handler: () => handler };
}

describe('_updateTokenIOS', () => {
  it('installs no handler outside iOS', () => {
    expect(install(false).handler()).toBeNull();
  });

  it('stores the latest token and answers null', async () => {
    const { holder, call } = install(true);
    expect(await call('updateAPNsToken', new Uint8Array([1, 2]))).toBeNull();
    expect(await call('updateAPNsToken', [3, 4, 255])).toBeNull();
    expect(holder.apnsToken).toEqual(new Uint8Array([3, 4, 255]));
  });

  it('ignores other methods and unreadable tokens', async () => {
    const { holder, call } = install(true);
    await call('updateAPNsToken', [9]);
    expect(await call('pushMessage', [1])).toBeNull();
    await call('updateAPNsToken', 'not bytes');
    expect(holder.apnsToken).toEqual(new Uint8Array([9]));
  });

  it.each([
    [new Uint8Array([7]), [7]],
    [[0, 255], [0, 255]],
    [[256], null],
    [[1.5], null],
    [null, null],
  ])('reads %p as bytes', (value, expected) => {
    const bytes = bytesOf(value);
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });
});

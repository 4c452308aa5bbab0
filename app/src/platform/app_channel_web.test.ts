import { APP_CHANNEL_NAME, appChannel, deliverNativeCall, registerNativeMethod } from './app_channel.web';

afterEach(() => appChannel.setMethodCallHandler(null));

describe('in-page app channel', () => {
  it('has the app channel name', () => {
    expect(appChannel.name).toBe('com.nuv.yunxin.talveo0821/channel');
    expect(APP_CHANNEL_NAME).toBe(appChannel.name);
  });

  it('a call with no handler fails as a missing handler', async () => {
    await expect(deliverNativeCall('pushMessage', {})).rejects.toMatchObject({ name: 'MissingPluginException' });
  });

  it('one handler at a time: the last one set gets the calls', async () => {
    const first: string[] = [];
    const second: unknown[] = [];
    appChannel.setMethodCallHandler((call) => void first.push(call.method));
    appChannel.setMethodCallHandler((call) => {
      second.push(call.arguments);
      return undefined;
    });
    expect(await deliverNativeCall('updateAPNsToken', new Uint8Array([7]))).toBeNull();
    expect(first).toEqual([]);
    expect(second).toEqual([new Uint8Array([7])]);
  });

  it('a handler failure reaches the caller', async () => {
    appChannel.setMethodCallHandler(() => {
      throw new Error('bad payload');
    });
    await expect(deliverNativeCall('pushMessage')).rejects.toThrow('bad payload');
  });

  it('the app queries the in-page table; unknown methods answer null', async () => {
    registerNativeMethod('getPendingPush', (args) => ({ echoed: args }));
    expect(await appChannel.invokeMethod('getPendingPush', 1)).toEqual({ echoed: 1 });
    registerNativeMethod('getPendingPush', null);
    expect(await appChannel.invokeMethod('getPendingPush')).toBeNull();
    expect(await appChannel.invokeMethod('noSuchMethod')).toBeNull();
  });
});

describe("the browser tests' handle on the channel", () => {
  const handle = () => (globalThis as { __talveoAppChannel?: unknown }).__talveoAppChannel;
  afterEach(() => {
    delete (globalThis as { __talveoAppChannel?: unknown }).__talveoAppChannel;
    delete process.env.EXPO_PUBLIC_TALVEO_TEST_HOOKS;
  });

  it.each([
    ['a release build', undefined, false],
    ['a test build', '1', true],
  ])('%s (setting %s): the handle is there: %s', (_build, flag, present) => {
    if (flag !== undefined) process.env.EXPO_PUBLIC_TALVEO_TEST_HOOKS = flag;
    jest.isolateModules(() => {
      jest.requireActual('./app_channel.web');
    });
    expect(handle() !== undefined).toBe(present);
  });
});

import type { AppChannel, MethodCallHandler } from './app_channel.types';

export type { AppChannel, MethodCall, MethodCallHandler } from './app_channel.types';

export const APP_CHANNEL_NAME = 'com.nuv.yunxin.talveo0821/channel';

/** A call with nobody to answer it (standard method-call semantics). */
export class MissingHandlerError extends Error {
  constructor(method: string) {
    super(`No handler for method ${method} on channel ${APP_CHANNEL_NAME}`);
    this.name = 'MissingPluginException';
  }
}

type NativeMethod = (args: unknown) => unknown;

// In a browser the "native side" lives in the page: the notification-click code delivers
// calls to the app, and answers the app's own queries from this table.
const nativeMethods = new Map<string, NativeMethod>();
let handler: MethodCallHandler | null = null;

/** What a notification click (or a test) calls to reach the app's current handler. */
export async function deliverNativeCall(method: string, args?: unknown): Promise<unknown> {
  const current = handler;
  if (current === null) throw new MissingHandlerError(method);
  const result = await current({ method, arguments: args });
  return result ?? null;
}

/** Lets page code answer `invokeMethod(method)`; replaces an earlier answerer of that method. */
export function registerNativeMethod(method: string, answer: NativeMethod | null): void {
  if (answer === null) nativeMethods.delete(method);
  else nativeMethods.set(method, answer);
}

export const appChannel = {
  name: APP_CHANNEL_NAME,
  setMethodCallHandler(next: MethodCallHandler | null): void {
    handler = next;
  },
  // A method nobody in the page answers reads as "nothing" (null), like a missing module.
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const answer = nativeMethods.get(method);
    if (answer === undefined) return null;
    const result = await answer(args ?? null);
    return (result ?? null) as T | null;
  },
} satisfies AppChannel;

// Browser tests may drive the far end from outside the bundle: only a test build (its bundler inlines
// the setting) carries the handle; a release bundle leaves the block out.
if (process.env.EXPO_PUBLIC_TALVEO_TEST_HOOKS === '1' && typeof window !== 'undefined') {
  (window as unknown as { __talveoAppChannel?: unknown }).__talveoAppChannel = {
    deliverNativeCall,
    registerNativeMethod,
  };
}

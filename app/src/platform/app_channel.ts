import { NativeEventEmitter, NativeModules } from 'react-native';
import type { AppChannel, MethodCallHandler } from './app_channel.types';

export type { AppChannel, MethodCall, MethodCallHandler } from './app_channel.types';

export const APP_CHANNEL_NAME = 'com.nuv.yunxin.talveo0821/channel';

/**
 * The native far end: `invokeMethod(channel, method, args)` answers the app's calls; calls from
 * the native side arrive as "onMethodCall" events {callId, channel, method, arguments} and are
 * answered with `reply(callId, result)` or `replyError(callId, message)`.
 */
interface NativeAppChannel {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  reply(callId: number, result: unknown): void;
  replyError(callId: number, message: string): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

interface NativeCallEvent {
  callId: number;
  channel: string;
  method: string;
  arguments?: unknown;
}

const native = (NativeModules as { TalveoAppChannel?: NativeAppChannel }).TalveoAppChannel;
let handler: MethodCallHandler | null = null;

if (native) {
  new NativeEventEmitter(native).addListener('onMethodCall', (event: NativeCallEvent) => {
    if (event.channel !== APP_CHANNEL_NAME) return;
    const current = handler;
    if (current === null) {
      native.replyError(event.callId, `No handler for ${event.method} on ${APP_CHANNEL_NAME}`);
      return;
    }
    Promise.resolve()
      .then(() => current({ method: event.method, arguments: event.arguments }))
      .then(
        (result) => native.reply(event.callId, result ?? null),
        (err: unknown) => native.replyError(event.callId, err instanceof Error ? err.message : String(err)),
      );
  });
}

// Without the native module (a build without it) every call answers null.
export const appChannel = {
  name: APP_CHANNEL_NAME,
  setMethodCallHandler(next: MethodCallHandler | null): void {
    handler = next;
  },
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    if (!native) return null;
    const result = await native.invokeMethod(APP_CHANNEL_NAME, method, args ?? null);
    return (result ?? null) as T | null;
  },
} satisfies AppChannel;

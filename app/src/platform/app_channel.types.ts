/** A method call arriving from the native side (standard method-call semantics). */
export interface MethodCall {
  method: string;
  arguments?: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** The app channel: one handler at a time; setting a handler replaces the previous one. */
export interface AppChannel {
  readonly name: string;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
}

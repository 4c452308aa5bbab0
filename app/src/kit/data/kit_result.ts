import { isSuccess } from '@talveo/im-client';

/** Remote actions answer with a value or an error; they never throw through a screen. */
export type KitResult<T = undefined> = { ok: true; value: T } | { ok: false; code: number; message: string };

/** The IM client's answer (code 0 or 200 = success) as a kit result; a thrown error becomes one too. */
export async function kitResult<T, R = T>(
  call: () => Promise<{ code: number; data?: T; message?: string }>,
  map: (data: T | undefined) => R = (d) => d as unknown as R,
): Promise<KitResult<R>> {
  try {
    const r = await call();
    if (!isSuccess(r)) return { ok: false, code: r.code, message: r.message ?? 'request failed' };
    return { ok: true, value: map(r.data) };
  } catch (err) {
    return { ok: false, code: -1, message: err instanceof Error ? err.message : String(err) };
  }
}

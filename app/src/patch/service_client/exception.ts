import { HttpLookupError } from '../../platform/http';

/** A failure the app raises itself; screens show its text form "Exception: <message>". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of a failure, as screens show it in toasts. */
export function textOf(err: unknown): string {
  if (err instanceof AppException) return err.toString();
  // The start-up screen recognises a missing network by this text's beginning.
  if (err instanceof HttpLookupError) return err.message;
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

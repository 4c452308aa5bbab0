/** Where the client library's own warnings go; the app may route them elsewhere with `setLogger`. */
export interface Logger {
  warn(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}

// The one place the library writes to the console: the default for an app that sets no logger.
const consoleLogger: Logger = {
  warn: (message, ...detail) => console.warn(message, ...detail),
  error: (message, ...detail) => console.error(message, ...detail),
};

let target: Logger = consoleLogger;

/**
 * One logger for the whole library, not one per client: the device stores are made by the app apart
 * from any client, and their warnings belong with the client's.
 */
export function setLogger(logger: Logger | null): void {
  target = logger ?? consoleLogger;
}

export const log: Logger = {
  warn: (message, ...detail) => target.warn(message, ...detail),
  error: (message, ...detail) => target.error(message, ...detail),
};

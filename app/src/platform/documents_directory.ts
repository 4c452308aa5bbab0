/** The app's documents folder as a plain path (no scheme, no trailing slash). */
export function documentsDirectory(): string {
  // Loaded on first use: the native file system module is not needed before then.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('expo-file-system') as typeof import('expo-file-system');
  const uri = fs.Paths.document.uri;
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

import path from 'node:path';

/**
 * The file under `root` that a request path names, or null when the path can't be decoded or
 * leaves the folder ("..", encoded slashes and all): the one check of every static-file server.
 */
export function fileInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

// Its own file on the web, so that the web bundle holds none of the native file system.
export function documentsDirectory(): string {
  throw new Error('The web has no documents directory');
}

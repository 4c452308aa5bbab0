/** Phones start from the installed bundle: there is no shell to cache. */
export function registerAppShell(): void {}

/** Phones draw no page of their own before the app: nothing to take away. */
export function removeStaticSplash(): void {}

/** Only http(s) addresses are followed; anything else in a peer's message or profile is ignored. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);
}

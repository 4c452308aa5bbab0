export interface UrlLauncher {
  /** Opens the address in the external browser; resolves false when it could not. */
  launchUrl(url: string): Promise<boolean>;
}

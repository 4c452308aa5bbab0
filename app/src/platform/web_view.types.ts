export type WebViewSource = { uri: string } | { html: string; baseUrl: string };

export interface PlatformWebViewProps {
  source: WebViewSource;
  /** Called each time a page has finished loading. */
  onPageFinished?: (url: string) => void;
  testID?: string;
}

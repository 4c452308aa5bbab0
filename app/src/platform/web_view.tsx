import React from 'react';
import { WebView } from 'react-native-webview';
import type { PlatformWebViewProps } from './web_view.types';
import { articleDocument } from './web_view_source';

export type { PlatformWebViewProps, WebViewSource } from './web_view.types';

export function PlatformWebView(props: PlatformWebViewProps): React.JSX.Element {
  const { source, onPageFinished, testID } = props;
  return (
    <WebView
      testID={testID}
      source={'uri' in source ? { uri: source.uri } : { html: articleDocument(source.html, source.baseUrl), baseUrl: source.baseUrl }}
      // Article HTML runs no script; a page by address may.
      javaScriptEnabled={'uri' in source}
      onLoadEnd={(e) => onPageFinished?.(e.nativeEvent.url)}
    />
  );
}

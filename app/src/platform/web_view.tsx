import React from 'react';
import { WebView } from 'react-native-webview';
import type { PlatformWebViewProps } from './web_view.types';

export type { PlatformWebViewProps, WebViewSource } from './web_view.types';

export function PlatformWebView(props: PlatformWebViewProps): React.JSX.Element {
  const { source, onPageFinished, testID } = props;
  return (
    <WebView
      testID={testID}
      source={'uri' in source ? { uri: source.uri } : { html: source.html, baseUrl: source.baseUrl }}
      javaScriptEnabled
      onLoadEnd={(e) => onPageFinished?.(e.nativeEvent.url)}
    />
  );
}

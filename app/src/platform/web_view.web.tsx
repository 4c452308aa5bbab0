import React from 'react';
import { View } from 'react-native';
import type { PlatformWebViewProps } from './web_view.types';
import { articleDocument } from './web_view_source';
import { colourScheme } from './colour_scheme';

export type { PlatformWebViewProps, WebViewSource } from './web_view.types';

// A page by address (agreement, privacy) may run its scripts; without allow-same-origin it gets
// an opaque origin and cannot reach the app's storage, cookies or tokens.
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-popups allow-forms';
// Article HTML runs nothing: no scripts, no forms. Its links still open, in the frame or, with a
// target, in a new window that is not sandboxed.
export const ARTICLE_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

export function PlatformWebView(props: PlatformWebViewProps): React.JSX.Element {
  const { source, onPageFinished, testID } = props;
  const finishedUrl = 'uri' in source ? source.uri : source.baseUrl;
  const frameProps =
    'uri' in source
      ? { src: source.uri, sandbox: WEB_VIEW_SANDBOX }
      : { srcDoc: articleDocument(source.html, source.baseUrl, colourScheme.isDark()), sandbox: ARTICLE_SANDBOX };
  return (
    <View style={{ flex: 1 }}>
      <iframe
        data-testid={testID}
        title={testID ?? 'web view'}
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        onLoad={() => onPageFinished?.(finishedUrl)}
        {...frameProps}
      />
    </View>
  );
}

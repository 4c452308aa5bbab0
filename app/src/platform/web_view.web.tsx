import React from 'react';
import { View } from 'react-native';
import type { PlatformWebViewProps } from './web_view.types';
import { htmlWithBase } from './web_view_source';

export type { PlatformWebViewProps, WebViewSource } from './web_view.types';

// Scripts run, but without allow-same-origin the page gets an opaque origin: it cannot
// reach the app's storage, cookies or tokens.
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-popups allow-forms';

export function PlatformWebView(props: PlatformWebViewProps): React.JSX.Element {
  const { source, onPageFinished, testID } = props;
  const finishedUrl = 'uri' in source ? source.uri : source.baseUrl;
  const frameProps =
    'uri' in source ? { src: source.uri } : { srcDoc: htmlWithBase(source.html, source.baseUrl) };
  return (
    <View style={{ flex: 1 }}>
      <iframe
        data-testid={testID}
        title={testID ?? 'web view'}
        sandbox={WEB_VIEW_SANDBOX}
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        onLoad={() => onPageFinished?.(finishedUrl)}
        {...frameProps}
      />
    </View>
  );
}

import { HTMLIframe, useHtmlIframeProps } from '@native-html/iframe-plugin';
import type { CustomBlockRenderer } from 'react-native-render-html';
import WebView, { type WebViewNavigation } from 'react-native-webview';

import { safeFrameSource } from './HtmlContentAddresses';

// A frame may navigate to web pages only; other schemes would be handed to the system.
function onShouldStartLoadWithRequest(request: WebViewNavigation): boolean {
  return /^(https?|about|data|blob):/i.test(request.url);
}

const frameConfig = {
  webViewProps: {
    allowsFullscreenVideo: true,
    allowsInlineMediaPlayback: true,
    originWhitelist: ['http://*', 'https://*'],
    setSupportMultipleWindows: false,
    onShouldStartLoadWithRequest,
  },
};

/** A frame of a post body (an embedded player) as a web view with scripts, page-wide. */
export const HtmlContentIframe: CustomBlockRenderer = function HtmlContentIframe(props) {
  const frame = useHtmlIframeProps(props, frameConfig);
  const uri = safeFrameSource(frame.source.uri);
  if (!uri) return null;
  return <HTMLIframe {...frame} source={{ uri }} WebView={WebView} />;
};

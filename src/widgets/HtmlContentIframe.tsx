import { HTMLIframe, useHtmlIframeProps } from '@native-html/iframe-plugin';
import type { CustomBlockRenderer } from 'react-native-render-html';
import WebView, { type WebViewNavigation } from 'react-native-webview';

import { launch } from '../common/launcher';
import { safeFrameSource } from './HtmlContentAddresses';
import { allowWebNavigation, WEB_ORIGINS } from './webNavigation';

// A frame loads web pages only; "mailto:" and "tel:" open outside, anything else nowhere.
function onShouldStartLoadWithRequest(request: WebViewNavigation): boolean {
  return allowWebNavigation(request, (address) => void launch(address));
}

const frameConfig = {
  webViewProps: {
    allowsFullscreenVideo: true,
    allowsInlineMediaPlayback: true,
    originWhitelist: WEB_ORIGINS,
    setSupportMultipleWindows: false,
    onShouldStartLoadWithRequest,
  },
};

/**
 * A frame of a post body (an embedded player) as a web view with scripts. It takes the width
 * it is given (up to its own), keeping its proportions, so it stays inside a figure's margins.
 */
export const HtmlContentIframe: CustomBlockRenderer = function HtmlContentIframe(props) {
  const frame = useHtmlIframeProps(props, frameConfig);
  const uri = safeFrameSource(frame.source.uri);
  if (!uri) return null;
  const attrs = frame.htmlAttribs;
  const frameWidth = Number(attrs.width) > 0 ? Number(attrs.width) : 300;
  const frameHeight = Number(attrs.height) > 0 ? Number(attrs.height) : 150;
  return (
    <HTMLIframe
      {...frame}
      source={{ uri }}
      WebView={WebView}
      style={[
        frame.style,
        {
          width: '100%',
          height: undefined,
          maxWidth: frameWidth,
          aspectRatio: frameWidth / frameHeight,
        },
      ]}
    />
  );
};

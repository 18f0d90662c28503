import { View } from 'react-native';
import { useNormalizedUrl, type CustomBlockRenderer } from 'react-native-render-html';

import { ownOrigin } from '../common/ownOrigin';
import { safeFrameSource } from './HtmlContentAddresses';

function size(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * On web a frame of a post body is a DOM iframe. Like the native web view it takes the width
 * it is given (up to its own), keeping its proportions, so it never spills over the margins
 * of the figure around it.
 */
export const HtmlContentIframe: CustomBlockRenderer = function HtmlContentIframe({ tnode, style }) {
  // Never the app's own origin: with scripts and its own origin the frame would run the app
  // inside itself, with the parent page open to it.
  const src = safeFrameSource(useNormalizedUrl(tnode.attributes.src), ownOrigin());
  if (!src) return null;
  const frameWidth = size(tnode.attributes.width, 300);
  const frameHeight = size(tnode.attributes.height, 150);
  const { width: _width, height: _height, ...boxStyle } = style;
  return (
    <View
      style={[
        boxStyle,
        { width: '100%', maxWidth: frameWidth, aspectRatio: frameWidth / frameHeight },
      ]}
    >
      <iframe
        src={src}
        title={tnode.attributes.title ?? ''}
        style={{ border: 0, display: 'block', width: '100%', height: '100%' }}
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        loading="lazy"
        referrerPolicy="strict-origin-when-cross-origin"
        sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox"
      />
    </View>
  );
};

import { View } from 'react-native';
import {
  useContentWidth,
  useNormalizedUrl,
  type CustomBlockRenderer,
} from 'react-native-render-html';

import { safeFrameSource } from './HtmlContentAddresses';

function size(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * On web a frame of a post body is a DOM iframe, scaled like the native web view: at most
 * as wide as the body, keeping the frame's own proportions.
 */
export const HtmlContentIframe: CustomBlockRenderer = function HtmlContentIframe({ tnode, style }) {
  const contentWidth = useContentWidth();
  const src = safeFrameSource(useNormalizedUrl(tnode.attributes.src));
  if (!src) return null;
  const frameWidth = size(tnode.attributes.width, 300);
  const frameHeight = size(tnode.attributes.height, 150);
  const width = Math.min(frameWidth, contentWidth);
  const height = Math.round((frameHeight * width) / frameWidth);
  const { width: _w, height: _h, ...boxStyle } = style;
  return (
    <View style={[boxStyle, { width, height }]}>
      <iframe
        src={src}
        title={tnode.attributes.title ?? ''}
        width={width}
        height={height}
        style={{ border: 0, display: 'block' }}
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
        loading="lazy"
        referrerPolicy="strict-origin-when-cross-origin"
        sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox"
      />
    </View>
  );
};

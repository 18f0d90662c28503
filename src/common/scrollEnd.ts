import type { NativeScrollEvent } from 'react-native';

// Scroll offsets on web can fall a fraction of a pixel short of the end.
const TOLERANCE = 1;

/**
 * Whether a scroll position rests at the end of its content, not bouncing past it. Content no
 * higher than its window has no end to scroll to: a list laid out again on return from an
 * article reports offset 0 over content as high as the window.
 */
export function isAtScrollEnd({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: NativeScrollEvent) {
  const maxExtent = contentSize.height - layoutMeasurement.height;
  return maxExtent > 0 && Math.abs(contentOffset.y - maxExtent) <= TOLERANCE;
}

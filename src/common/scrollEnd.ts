import type { NativeScrollEvent } from 'react-native';

// Scroll offsets on web can fall a fraction of a pixel short of the end.
const TOLERANCE = 1;

/** Whether a scroll position rests at the end of its content, not bouncing past it. */
export function isAtScrollEnd({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: NativeScrollEvent) {
  const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y >= maxExtent - TOLERANCE && contentOffset.y <= maxExtent + TOLERANCE;
}

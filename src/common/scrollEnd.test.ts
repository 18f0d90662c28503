/*
 * Checks `isAtScrollEnd` on hand-made scroll events, on both sides of its one-pixel tolerance.
 */
import type { NativeScrollEvent } from 'react-native';

import { isAtScrollEnd } from './scrollEnd';

/**
 * With the default window, content 3000 ends at 3000 - 800 = 2200: offset 2199.5 is 0.5 away and
 * counts, 2198.5 is 1.5 away and does not, and 2240 is 40 past it.
 */
const at = (offset: number, content: number, window = 800) =>
  ({
    contentOffset: { x: 0, y: offset },
    contentSize: { width: 360, height: content },
    layoutMeasurement: { width: 360, height: window },
  }) as NativeScrollEvent;

test.each([
  ['at the top', 0, 3000, false],
  ['in the middle', 1000, 3000, false],
  ['at the end', 2200, 3000, true],
  ['within a pixel of the end', 2199.5, 3000, true],
  ['a pixel and a half short of the end', 2198.5, 3000, false],
  ['pulled past the end', 2240, 3000, false],
  // A list laid out again (back from an article) reports its top over window-high content.
  ['at the top of content as high as the window', 0, 800, false],
  ['at the top of content lower than the window', 0, 300, false],
])('a scroll position %s (%d over %d) is at the end: %s', (_, offset, content, atEnd) => {
  expect(isAtScrollEnd(at(offset, content))).toBe(atEnd);
});

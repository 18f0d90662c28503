import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

import { keptPosition, rememberPosition, restoreOffset } from './readingPosition';

// A body whose pictures never finish laying out still returns to its place after this.
const SETTLE_MS = 2_000;
/**
 * The place is noted once scrolling pauses this long (each note writes the kept cache, so not
 * on every scroll event), and when the screen goes.
 */
export const POSITION_PAUSE_MS = 600;

/**
 * Keeps where the reader is in a post and, when the post is opened again, scrolls back there
 * once the body is laid out far enough, with a hint that says so.
 */
export function useReadingPosition(id: number) {
  const queries = useQueryClient();
  const scroll = useRef<ScrollView>(null);
  const [kept] = useState(() => keptPosition(queries, id));
  const [hint, setHint] = useState(false);
  const restored = useRef(kept === null);
  const viewport = useRef(0);
  const content = useRef(0);

  const restore = useCallback(
    (force: boolean) => {
      if (restored.current || !kept || viewport.current === 0) return;
      const scrollable = content.current - viewport.current;
      if (!force && scrollable < kept.y) return;
      restored.current = true;
      const y = restoreOffset(kept, content.current, viewport.current);
      if (y <= 0) return;
      scroll.current?.scrollTo({ y, animated: false });
      setHint(true);
    },
    [kept],
  );

  useEffect(() => {
    if (restored.current) return;
    const timer = setTimeout(() => restore(true), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [restore]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      restore(false);
    },
    [restore],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      restore(false);
    },
    [restore],
  );
  const pending = useRef<{ y: number; content: number; viewport: number } | null>(null);
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  const note = useCallback(() => {
    if (pause.current) clearTimeout(pause.current);
    pause.current = null;
    const at = pending.current;
    pending.current = null;
    if (at) rememberPosition(queries, id, at.y, at.content, at.viewport);
  }, [queries, id]);
  // What was not noted yet is noted when the screen goes.
  useEffect(() => note, [note]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Until the post is back at its place, its scrolling says nothing about the reader.
      if (!restored.current) return;
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      pending.current = {
        y: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      if (pause.current) clearTimeout(pause.current);
      pause.current = setTimeout(note, POSITION_PAUSE_MS);
    },
    [note],
  );

  return {
    scrollProps: { ref: scroll, onLayout, onContentSizeChange, onScroll, scrollEventThrottle: 250 },
    hint,
    dismissHint: useCallback(() => setHint(false), []),
  };
}

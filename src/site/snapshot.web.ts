import { useEffect, useRef } from 'react';

import type { SnapshotTaps } from './snapshot';
import {
  MARK_ATTRIBUTE,
  MARK_DATASET_KEY,
  SNAPSHOT_CONTROLS,
  SNAPSHOT_ID,
  SNAPSHOT_STYLE_ID,
  SNAPSHOT_TAPS_GLOBAL,
  type SnapshotControl,
  type SnapshotPoint,
  type SnapshotTapState,
} from './snapshotIds';

export type { SnapshotTaps } from './snapshot';

/** Marks an element the export copies into the first screen (`data-first-screen`). */
export function snapshotMark(point: SnapshotPoint): object {
  return { dataSet: { [MARK_DATASET_KEY]: point } };
}

/** Removes the first screen index.html drew, once the app shows its own in its place. */
export function dropSnapshot(): void {
  document.getElementById(SNAPSHOT_ID)?.remove();
  document.getElementById(SNAPSHOT_STYLE_ID)?.remove();
}

/** Whether the drawn first screen shows cards (of page 1 or of the kept list). */
function snapshotShowsCards(): boolean {
  return document.getElementById(SNAPSHOT_ID)?.dataset.shows === 'cards';
}

/**
 * Once the app is up, its own bar is the one screen readers (and tests) find: the drawn bar
 * above it still takes taps, unnamed, until the drawn screen goes.
 */
function quietDrawnBar(): void {
  const box = document.getElementById(SNAPSHOT_ID);
  for (const control of SNAPSHOT_CONTROLS) {
    const button = box?.querySelector(`[${MARK_ATTRIBUTE}="${control}"]`);
    for (const named of button ? [button, ...button.querySelectorAll('[aria-label]')] : []) {
      named.removeAttribute('aria-label');
      named.removeAttribute('role');
      named.setAttribute('aria-hidden', 'true');
    }
  }
}

function tapState(): SnapshotTapState | undefined {
  const found = (globalThis as Record<string, unknown>)[SNAPSHOT_TAPS_GLOBAL];
  return typeof found === 'object' && found !== null ? (found as SnapshotTapState) : undefined;
}

/**
 * Once the home screen is up: a tap the drawn bar kept is carried out, once, and later taps
 * on it are carried out at once; either way the drawn screen goes, so the app's own screen
 * (search, the drawer, the refreshed list) shows. A drawn screen without cards gives way to
 * the app's loading view at once.
 */
export function useSnapshotTaps(taps: SnapshotTaps): void {
  const latest = useRef(taps);
  useEffect(() => {
    latest.current = taps;
  });
  useEffect(() => {
    const state = tapState();
    const carryOut = (control: SnapshotControl) => {
      dropSnapshot();
      latest.current[control]();
    };
    if (!snapshotShowsCards()) dropSnapshot();
    else quietDrawnBar();
    if (!state) return;
    state.take = carryOut;
    // After the router has taken the page's address as its first entry (its container's
    // effects run after this one): a screen pushed before would take the home screen's place.
    const replay = setTimeout(() => {
      const pending = state.pending;
      state.pending = null;
      if (pending) carryOut(pending);
    }, 0);
    return () => {
      clearTimeout(replay);
      if (state.take === carryOut) state.take = null;
    };
  }, []);
}

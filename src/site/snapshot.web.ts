import { useEffect, useLayoutEffect, useRef } from 'react';

import type { SnapshotReady, SnapshotTaps } from './snapshot';
import {
  MARK_ATTRIBUTE,
  MARK_DATASET_KEY,
  SNAPSHOT_CONTROLS,
  SNAPSHOT_ID,
  SNAPSHOT_SEARCH_ENTRY,
  SNAPSHOT_STYLE_ID,
  SNAPSHOT_TAPS_GLOBAL,
  type SnapshotControl,
  type SnapshotPoint,
  type SnapshotTapState,
} from './snapshotIds';

export type { SnapshotReady, SnapshotTaps } from './snapshot';

/** Marks an element the export copies into the first screen (`data-first-screen`). */
export function snapshotMark(point: SnapshotPoint): object {
  return { dataSet: { [MARK_DATASET_KEY]: point } };
}

/** Removes the first screen index.html drew, once the app shows its own in its place. */
export function dropSnapshot(): void {
  document.getElementById(SNAPSHOT_ID)?.remove();
  document.getElementById(SNAPSHOT_STYLE_ID)?.remove();
  // The search screen's rules, which came with it.
  document.getElementById(`${SNAPSHOT_STYLE_ID}-search`)?.remove();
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
export function useSnapshotTaps(taps: SnapshotTaps, ready: SnapshotReady = {}): void {
  const latest = useRef(taps);
  const waitFor = useRef(ready);
  useEffect(() => {
    latest.current = taps;
    waitFor.current = ready;
  });
  useEffect(() => {
    const state = tapState();
    const carryOut = (control: SnapshotControl) => {
      const waiting = waitFor.current[control]?.();
      if (!waiting) {
        dropSnapshot();
        latest.current[control]();
        return;
      }
      // The drawn screen, which shows that the tap was taken, stays until what it opens
      // can be drawn whole.
      void waiting.then(() => {
        dropSnapshot();
        latest.current[control]();
      });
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

/**
 * Called as the app's router starts, before it reads the address: a tap on the drawn search
 * button then waits for the app like the others, so the router and the address agree.
 */
export function noteAppStarting(): void {
  const state = tapState();
  if (state) state.starting = true;
}

/** What the reader typed in the drawn search screen, if it shows; null when none does. */
export function drawnSearchText(): string | null {
  return tapState()?.typed ?? null;
}

/**
 * The app's search screen, drawn in place of the drawn one (whose text it was given as
 * `taken`): the drawn screens go in the same commit, and what was typed since is searched.
 */
export function useDrawnSearchTaken(taken: string | null, search: (text: string) => void): void {
  useLayoutEffect(() => {
    if (taken === null) return;
    const state = tapState();
    const latest = state?.typed ?? taken;
    if (state) state.typed = null;
    dropSnapshot();
    if (latest !== taken) search(latest);
    // Once, when the screen is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * The drawn search screen pushed its entry over the page's first one, the home screen, which
 * the app's router never saw: back from it is the browser's back, which the router follows.
 */
export function backBelowDrawnSearch(): boolean {
  const entry = (history.state as { id?: unknown } | null)?.id;
  if (location.pathname !== '/search' || entry !== SNAPSHOT_SEARCH_ENTRY) return false;
  history.back();
  return true;
}

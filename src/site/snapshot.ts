// The first screen index.html draws on the web before the app's scripts run (the snapshot);
// Android and iOS have none, so here every part of it is a no-op.
import type { SnapshotControl, SnapshotPoint } from './snapshotIds';

/** Props marking an element the web export copies into the first screen: none here. */
export function snapshotMark(_point: SnapshotPoint): object {
  return {};
}

/** Removes the first screen index.html drew. */
export function dropSnapshot(): void {}

/** What the home screen's bar does when a tap on the drawn bar is carried out. */
export type SnapshotTaps = Record<SnapshotControl, () => void>;

/** What a kept tap waits for before it is carried out (the parts of what it opens). */
export type SnapshotReady = Partial<Record<SnapshotControl, () => Promise<void>>>;

/** Carries out the taps on the drawn bar once the app is up. */
export function useSnapshotTaps(_taps: SnapshotTaps, _ready?: SnapshotReady): void {}

/** Tells the drawn first screen that the app's router is starting. */
export function noteAppStarting(): void {}

/** What the reader typed in the drawn search screen, if it shows; null when none does. */
export function drawnSearchText(): string | null {
  return null;
}

/** The app's search screen takes the drawn one's place (typed text last read as `taken`). */
export function useDrawnSearchTaken(_taken: string | null, _search: (text: string) => void): void {}

/** Back from the search screen the drawn one opened, to the home screen's entry below it. */
export function backBelowDrawnSearch(): boolean {
  return false;
}

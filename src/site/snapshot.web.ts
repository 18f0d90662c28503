import { SNAPSHOT_ID, SNAPSHOT_STYLE_ID } from './snapshotIds';

/** Removes the first screen index.html drew, once the app shows its own in its place. */
export function dropSnapshot(): void {
  document.getElementById(SNAPSHOT_ID)?.remove();
  document.getElementById(SNAPSHOT_STYLE_ID)?.remove();
}

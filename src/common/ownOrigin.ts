/** The app's own web origin; the app on a phone has none. */
export function ownOrigin(): string | null {
  return null;
}

/** Whether the app runs in a frame of a page of its own origin (never on a phone). */
export function runsInsideItself(): boolean {
  return false;
}

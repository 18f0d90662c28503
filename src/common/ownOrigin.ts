/** The app's own web origin; the app on a phone has none. */
export function ownOrigin(): string | null {
  return null;
}

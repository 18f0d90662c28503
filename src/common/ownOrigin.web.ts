/** The origin the app is served from. */
export function ownOrigin(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin;
}

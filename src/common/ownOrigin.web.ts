/** The origin the app is served from. */
export function ownOrigin(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin;
}

/**
 * Whether the app runs in a frame of a page of its own origin: a post body's frame that a
 * site sent to the app's own address (or one that redirects there). The app then does not
 * start, so it never nests copies of itself.
 */
export function runsInsideItself(): boolean {
  if (typeof window === 'undefined' || window.parent === window) return false;
  try {
    return window.parent.location.origin === window.location.origin;
  } catch {
    // Another origin's page: reading its address is refused.
    return false;
  }
}

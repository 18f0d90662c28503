/** Runs `start` once the browser has nothing else to do (at most a few seconds on). */
export function whenIdle(start: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(start, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(start, 1000);
  return () => clearTimeout(handle);
}

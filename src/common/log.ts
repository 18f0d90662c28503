// The platform's debug log: plain lines without levels. Only development builds write it, so a
// release build never hands what the reader reads or types to the system log.
export function debugLog(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(...parts);
}

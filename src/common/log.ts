// The platform's debug log: plain lines without levels.
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}

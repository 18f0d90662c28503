/** Removes the first screen index.html drew; Android and iOS have none. */
export function dropSnapshot(): void {}

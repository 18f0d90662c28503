// An app's own storage on the phone is not cleared under pressure: nothing to ask for.
export function askPersistentStorage(): Promise<boolean> {
  return Promise.resolve(true);
}

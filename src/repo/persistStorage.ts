// An app's own storage on the phone is not cleared under pressure: nothing to ask for.
import type { PersistenceRequest } from './persistStorage.web';

const KEPT: PersistenceRequest = { asked: Promise.resolve(), answer: Promise.resolve(true) };

export function askPersistentStorage(): PersistenceRequest {
  return KEPT;
}

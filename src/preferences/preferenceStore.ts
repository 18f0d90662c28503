import AsyncStorage from '@react-native-async-storage/async-storage';

/** The part of the key-value preference store the app uses. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The device's key-value preference store. */
export const preferences: PreferenceStore = AsyncStorage;

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from '../theme';

/** The device's key-value preference store. */
export const preferences: PreferenceStore = AsyncStorage;

export const STYLE_KEY = 'typeValue';

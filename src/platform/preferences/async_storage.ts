import AsyncStorage from '@react-native-async-storage/async-storage';

import { createStoredPreferences } from './stored_preferences';
import type { Preferences, RawStore } from './types';

// AsyncStorage serves the phone (native store) and the browser (localStorage) alike.
const asyncStorageStore: RawStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const asyncStoragePreferences = createStoredPreferences(
  asyncStorageStore,
) satisfies Preferences;

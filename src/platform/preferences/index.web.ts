/*
 * Serves the AsyncStorage-backed preferences as the web build's store.
 */
import { asyncStoragePreferences } from './async_storage';
import type { Preferences } from './types';

export type { Preferences } from './types';

export const preferences: Preferences = asyncStoragePreferences satisfies Preferences;

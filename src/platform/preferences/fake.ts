import { createStoredPreferences } from './stored_preferences';
import type { Preferences, RawStore } from './types';
import { encodeBool, encodeDouble, encodeList, encodeString } from './codec';

export type { Preferences } from './types';

const raw = new Map<string, string>();
let writesFail = false;
let readsFail = false;

const memoryStore: RawStore = {
  async getItem(key) {
    if (readsFail) throw new Error('preferences store unavailable');
    return raw.get(key) ?? null;
  },
  async setItem(key, value) {
    if (writesFail) throw new Error('preferences write failed');
    raw.set(key, value);
  },
  async removeItem(key) {
    if (writesFail) throw new Error('preferences write failed');
    raw.delete(key);
  },
};

export const preferences: Preferences = createStoredPreferences(memoryStore) satisfies Preferences;

type SeedValue = boolean | number | string | readonly string[];

export const fakePreferences = {
  reset(): void {
    raw.clear();
    writesFail = false;
    readsFail = false;
  },
  // The stored texts as the device would hold them (typed values carry their tag).
  dump(): Record<string, string> {
    return Object.fromEntries(raw);
  },
  // Stored texts put in as they are, damaged ones included ("d:abc", "l:{", "true"...).
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) raw.set(key, value);
  },
  // Well-formed typed values; a number is stored as a double, an array as a list of texts.
  seedValues(values: Record<string, SeedValue>): void {
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'boolean') raw.set(key, encodeBool(value));
      else if (typeof value === 'number') raw.set(key, encodeDouble(value));
      else if (typeof value === 'string') raw.set(key, encodeString(value));
      else raw.set(key, encodeList(value));
    }
  },
  has(key: string): boolean {
    return raw.has(key);
  },
  failWrites(on: boolean): void {
    writesFail = on;
  },
  failReads(on: boolean): void {
    readsFail = on;
  },
};

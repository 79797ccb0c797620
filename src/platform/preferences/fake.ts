import { createStoredPreferences } from './stored_preferences';
import type { Preferences, RawStore } from './types';
import { encodeBool, encodeDouble, encodeList, encodeString } from './codec';

export type { Preferences } from './types';

const raw = new Map<string, string>();
let writesFail = false;
let readsFail = false;
// A phone with this much room for the store's texts (null: no limit).
let capacite: number | null = null;

const taille = () => [...raw].reduce((n, [k, v]) => n + k.length + v.length, 0);

const memoryStore: RawStore = {
  async getItem(key) {
    if (readsFail) throw new Error('preferences store unavailable');
    return raw.get(key) ?? null;
  },
  async setItem(key, value) {
    if (writesFail) throw new Error('preferences write failed');
    if (capacite !== null) {
      const apres = taille() - (raw.has(key) ? key.length + (raw.get(key) ?? '').length : 0);
      if (apres + key.length + value.length > capacite) {
        throw new Error('QuotaExceededError: database or disk is full');
      }
    }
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
    capacite = null;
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
  /** A phone with room for this many more characters than it holds now (null: no limit). */
  limiterPlace(enPlus: number | null): void {
    capacite = enPlus === null ? null : taille() + enPlus;
  },
  failReads(on: boolean): void {
    readsFail = on;
  },
};

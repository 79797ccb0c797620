import { decode, encodeBool, encodeDouble, encodeList, encodeString } from './codec';
import type { Preferences, RawStore } from './types';

// The one implementation of the typed store over any raw text store, shared by the device
// adapters and the fake so that both read damaged data the same way.
export function createStoredPreferences(store: RawStore): Preferences {
  const read = async <K extends 'bool' | 'double' | 'string' | 'list'>(kind: K, key: string) =>
    decode(kind, await store.getItem(key));
  return {
    getBool: (key) => read('bool', key),
    getDouble: (key) => read('double', key),
    getString: (key) => read('string', key),
    getStringList: (key) => read('list', key),
    setBool: (key, value) => store.setItem(key, encodeBool(value)),
    setDouble: (key, value) => store.setItem(key, encodeDouble(value)),
    setString: (key, value) => store.setItem(key, encodeString(value)),
    setStringList: (key, value) => store.setItem(key, encodeList(value)),
    remove: (key) => store.removeItem(key),
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
  };
}

/*
 * Runs one set of tests against both the device store and the fake, so that code tested with the
 * fake meets the same behaviour on a device. Each backend brings its store, a way to plant raw
 * stored texts and a way to empty itself, which runs before each shared test. Typed values are
 * stored as text behind a tag such as b: or d:, and a text that does not fit the getter reads as
 * null, while a failing store rejects. The last two groups cover the device's stored format and
 * the fake's own controls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences as devicePreferences } from '../preferences/index';
import { fakePreferences, preferences as fakeStore } from '../preferences/fake';
import type { Preferences } from '../preferences/types';

// The device adapter (over AsyncStorage's own test double) and the fake must read the same data
// the same way, damaged data included.
type Backend = {
  name: string;
  store: Preferences;
  /**
   * Writes the stored text itself, past the typed setters, which is the only way here to plant
   * damaged values.
   */
  seedRaw(values: Record<string, string>): Promise<void>;
  clear(): Promise<void>;
};

const backends: Backend[] = [
  {
    name: 'device adapter',
    store: devicePreferences,
    // multiSet takes a list of key and value pairs, which is the shape Object.entries gives.
    seedRaw: (values) => AsyncStorage.multiSet(Object.entries(values)),
    clear: () => AsyncStorage.clear(),
  },
  {
    name: 'fake',
    store: fakeStore,
    seedRaw: async (values) => fakePreferences.seed(values),
    clear: async () => fakePreferences.reset(),
  },
];

describe.each(backends)('preferences: $name', ({ store, seedRaw, clear }) => {
  beforeEach(clear);

  // Includes values that a careless truth test would take for absent (false, 0, an empty text, an
  // empty list), and a text that itself begins like a tagged bool and must come back unchanged.
  test('each type reads back what was written', async () => {
    await store.setBool('dark_mode', true);
    await store.setBool('grandes_icones', false);
    await store.setDouble('text_scale', 1.3);
    await store.setDouble('zero', 0);
    await store.setDouble('negative', -2.5e-7);
    await store.setString('prefill_email', 'a@b.fr');
    await store.setString('empty', '');
    await store.setString('looks_tagged', 'b:true');
    await store.setStringList('comptes_connus', ['a@b.fr', '', 'c,d"e']);
    await store.setStringList('none', []);

    expect(await store.getBool('dark_mode')).toBe(true);
    expect(await store.getBool('grandes_icones')).toBe(false);
    expect(await store.getDouble('text_scale')).toBe(1.3);
    expect(await store.getDouble('zero')).toBe(0);
    expect(await store.getDouble('negative')).toBe(-2.5e-7);
    expect(await store.getString('prefill_email')).toBe('a@b.fr');
    expect(await store.getString('empty')).toBe('');
    expect(await store.getString('looks_tagged')).toBe('b:true');
    expect(await store.getStringList('comptes_connus')).toEqual(['a@b.fr', '', 'c,d"e']);
    expect(await store.getStringList('none')).toEqual([]);
  });

  test('absent keys and removed keys read as null', async () => {
    await store.setBool('dark_mode', true);
    await store.remove('dark_mode');
    await store.remove('never_written');
    expect(await store.getBool('dark_mode')).toBeNull();
    expect(await store.getDouble('text_scale')).toBeNull();
    expect(await store.getString('prefill_email')).toBeNull();
    expect(await store.getStringList('comptes_connus')).toBeNull();
  });

  test('a value of another type reads as null, not as a converted value', async () => {
    await store.setBool('b', true);
    await store.setDouble('d', 1);
    await store.setString('s', 'true');
    await store.setStringList('l', ['1']);
    // The Exclude takes away the setters, remove and the methods ending in Item, leaving the typed
    // getters, so store[getter](key) type-checks for each pair.
    const wrong: Array<
      [string, Exclude<keyof Preferences, `set${string}` | 'remove' | `${string}Item`>]
    > = [
      ['b', 'getDouble'],
      ['b', 'getString'],
      ['b', 'getStringList'],
      ['d', 'getBool'],
      ['d', 'getString'],
      ['s', 'getBool'],
      ['s', 'getDouble'],
      ['s', 'getStringList'],
      ['l', 'getString'],
      ['l', 'getDouble'],
    ];
    for (const [key, getter] of wrong) {
      // Key and getter are part of the compared value so that a failure names the pair that caused
      // it.
      expect([key, getter, await store[getter](key)]).toEqual([key, getter, null]);
    }
  });

  // Several rows would pass a plain Number() conversion: an empty text gives 0, ' 1.5' gives 1.5
  // and '0x10' gives 16. The reader must be stricter than that. Likewise 'l:"a"' and 'l:{"a":"b"}'
  // are valid JSON but not lists of texts.
  test.each([
    ['an untagged text', 'true', 'getBool'],
    ['an empty text', '', 'getString'],
    ['an unknown tag', 'x:1', 'getString'],
    ['a bool that is neither', 'b:yes', 'getBool'],
    ['an empty double', 'd:', 'getDouble'],
    ['a double with blanks', 'd: 1.5', 'getDouble'],
    ['a hexadecimal double', 'd:0x10', 'getDouble'],
    ['a double that is a word', 'd:abc', 'getDouble'],
    ['a list that is not JSON', 'l:[a', 'getStringList'],
    ['a list that is an object', 'l:{"a":"b"}', 'getStringList'],
    ['a list holding numbers', 'l:["a",1]', 'getStringList'],
    ['a list holding null', 'l:[null]', 'getStringList'],
    ['a list that is a JSON text', 'l:"a"', 'getStringList'],
  ] as const)('%s reads as null without throwing', async (_what, raw, getter) => {
    await seedRaw({ k: raw });
    await expect(store[getter]('k')).resolves.toBeNull();
  });

  // JSON would turn both values into null, so doubles need another text form. A stored NaN must
  // also stay distinct from an unreadable double such as 'd:abc', which reads as null.
  test('doubles that are not finite survive a round trip', async () => {
    await store.setDouble('nan', NaN);
    await store.setDouble('inf', -Infinity);
    expect(await store.getDouble('nan')).toBeNaN();
    expect(await store.getDouble('inf')).toBe(-Infinity);
  });

  test('the text view stores texts as given, apart from typed values', async () => {
    const session = JSON.stringify({ access_token: 'x', refresh_token: 'y' });
    // setItem adds no tag: the stored text is exactly the one given, and since it starts with a
    // brace the typed getters find no tag in it.
    await store.setItem('sb-auth-token', session);
    expect(await store.getItem('sb-auth-token')).toBe(session);
    // Not a typed value: the typed view does not mistake it for one.
    expect(await store.getString('sb-auth-token')).toBeNull();
    await store.removeItem('sb-auth-token');
    expect(await store.getItem('sb-auth-token')).toBeNull();
  });
});

describe('device preferences storage', () => {
  beforeEach(() => AsyncStorage.clear());

  // Reads AsyncStorage directly to pin the stored format. Changing a tag would make values already
  // saved on devices read as null.
  test('values reach AsyncStorage under their own key, tagged with their type', async () => {
    await devicePreferences.setBool('dark_mode', true);
    await devicePreferences.setDouble('text_scale', 1.3);
    await devicePreferences.setStringList('comptes_connus', ['a@b.fr']);
    await devicePreferences.setItem('sb-auth-token', '{"a":1}');
    expect(
      await AsyncStorage.multiGet(['dark_mode', 'text_scale', 'comptes_connus', 'sb-auth-token']),
    ).toEqual([
      ['dark_mode', 'b:true'],
      ['text_scale', 'd:1.3'],
      ['comptes_connus', 'l:["a@b.fr"]'],
      ['sb-auth-token', '{"a":1}'],
    ]);
  });

  test('a failing store rejects rather than answering a default', async () => {
    // Only one read fails. The error must reach the caller, so that a broken store is not mistaken
    // for a preference that was never set.
    const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    try {
      await expect(devicePreferences.getBool('dark_mode')).rejects.toThrow('disk');
    } finally {
      // Puts the real getItem back even if the expectation fails, or later tests would go through
      // the spy.
      spy.mockRestore();
    }
  });
});

describe('fake preferences controls', () => {
  beforeEach(() => fakePreferences.reset());

  test('failWrites rejects every write and keeps the stored value', async () => {
    await fakeStore.setBool('dark_mode', false);
    // Stays in force until switched off, so all three kinds of write below are refused, while
    // reads go on working.
    fakePreferences.failWrites(true);
    await expect(fakeStore.setBool('dark_mode', true)).rejects.toThrow();
    await expect(fakeStore.remove('dark_mode')).rejects.toThrow();
    await expect(fakeStore.setItem('k', 'v')).rejects.toThrow();
    expect(await fakeStore.getBool('dark_mode')).toBe(false);
    fakePreferences.failWrites(false);
    await fakeStore.setBool('dark_mode', true);
    expect(await fakeStore.getBool('dark_mode')).toBe(true);
  });

  test('failReads makes reads reject (a store failure, not bad data)', async () => {
    // Left on at the end: the reset before the next test lifts it, as that test's reads succeed.
    fakePreferences.failReads(true);
    await expect(fakeStore.getBool('dark_mode')).rejects.toThrow();
  });

  test('seedValues stores well-formed values, dump shows the stored texts, reset empties', async () => {
    fakePreferences.seedValues({ dark_mode: true, text_scale: 1.3, email: 'a', comptes: ['x'] });
    expect(await fakeStore.getBool('dark_mode')).toBe(true);
    expect(await fakeStore.getDouble('text_scale')).toBe(1.3);
    expect(await fakeStore.getStringList('comptes')).toEqual(['x']);
    // Sorted because the order of the keys is not part of the check.
    expect(Object.keys(fakePreferences.dump()).sort()).toEqual([
      'comptes',
      'dark_mode',
      'email',
      'text_scale',
    ]);
    fakePreferences.reset();
    expect(fakePreferences.dump()).toEqual({});
  });
});

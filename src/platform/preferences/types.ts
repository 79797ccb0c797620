// Key-value store kept on the device. Reads answer null when the key is absent and also when the
// stored value is of another type or cannot be read back: a damaged store gives defaults, never a
// crash. A failure of the store itself (not of its data) rejects.
export type Preferences = {
  getBool(key: string): Promise<boolean | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;

  // Plain text view for the backend client's session storage: stored as given, untyped.
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// What a preferences store is built on (AsyncStorage, or memory in the fake).
export type RawStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Typed values are stored as text with a one-letter tag ("b:", "d:", "s:", "l:") so a read can tell
// a value of the wrong type from a value of the right one.

export type PreferenceKind = 'bool' | 'double' | 'string' | 'list';

type ValueOf = { bool: boolean; double: number; string: string; list: string[] };

const TAG: Record<PreferenceKind, string> = { bool: 'b:', double: 'd:', string: 's:', list: 'l:' };

// Number() alone accepts "", " 1" and "0x10"; only plain decimal texts and the three non-finite
// spellings String() produces are taken.
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

export function encodeBool(value: boolean): string {
  return TAG.bool + (value ? 'true' : 'false');
}

export function encodeDouble(value: number): string {
  return TAG.double + String(value);
}

export function encodeString(value: string): string {
  return TAG.string + value;
}

export function encodeList(value: readonly string[]): string {
  return TAG.list + JSON.stringify([...value]);
}

export function decode<K extends PreferenceKind>(kind: K, raw: unknown): ValueOf[K] | null {
  if (typeof raw !== 'string' || !raw.startsWith(TAG[kind])) return null;
  const body = raw.slice(TAG[kind].length);
  return decodeBody(kind, body) as ValueOf[K] | null;
}

function decodeBody(kind: PreferenceKind, body: string): ValueOf[PreferenceKind] | null {
  switch (kind) {
    case 'bool':
      return body === 'true' ? true : body === 'false' ? false : null;
    case 'double':
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      return DECIMAL.test(body) ? Number(body) : null;
    case 'string':
      return body;
    case 'list':
      return decodeList(body);
  }
}

function decodeList(body: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const items: unknown[] = parsed;
  return items.every((item): item is string => typeof item === 'string') ? items : null;
}

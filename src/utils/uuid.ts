// Version 4 UUIDs from 16 random bytes (RFC 9562): the caller brings a secure source.

const hex = (b: number): string => b.toString(16).padStart(2, '0');

export function uuidV4(octets: Uint8Array): string {
  if (octets.length !== 16) throw new RangeError('16 bytes expected');
  const b = Uint8Array.from(octets);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = Array.from(b, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

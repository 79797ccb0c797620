/**
 * Guesses a MIME type from a name's extension, or null.
 */
const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

export function mimeTypeFromName(name: string): string | null {
  // "IMG.JPG?x=1" captures "JPG": a query or fragment may follow.
  const match = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name);
  return match?.[1] === undefined ? null : (BY_EXTENSION[match[1].toLowerCase()] ?? null);
}

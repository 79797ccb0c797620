// Constants and the quality ladder of the avatar JPEG, free of any codec so every platform's
// path (and its tests) share them.

/** Side of the square avatar, in pixels. */
export const COTE_CIBLE = 400;
/** Largest avatar accepted by the profile (50 KiB). */
export const LIMITE_OCTETS = 51_200;
/** Qualities tried in order; the first encoding that fits wins. */
export const QUALITES = [85, 70, 55, 40, 25, 15] as const;
/**
 * Pictures declaring more pixels than this are refused before anything is allocated: a 12-MP camera
 * photo is far below, a forged header claiming 60 000 × 60 000 is not.
 */
export const PIXELS_MAX = 50_000_000;

export type Qualite = (typeof QUALITES)[number];

/**
 * Encodes at each quality in turn and returns the first encoding of at most LIMITE_OCTETS, or the
 * last one (quality 15) when none fits: the caller refuses it with its own message.
 */
export async function _echelleQualite(
  encoder: (qualite: Qualite) => Uint8Array | Promise<Uint8Array>,
): Promise<{ octets: Uint8Array; qualite: Qualite }> {
  let dernier: { octets: Uint8Array; qualite: Qualite } | null = null;
  for (const qualite of QUALITES) {
    const octets = await encoder(qualite);
    dernier = { octets, qualite };
    if (octets.length <= LIMITE_OCTETS) return dernier;
  }
  // QUALITES is not empty, so the loop ran.
  return dernier as { octets: Uint8Array; qualite: Qualite };
}

export type Format = 'jpeg' | 'png';

/**
 * Format and declared size read from the file's first bytes (PNG: IHDR; JPEG: the first frame
 * header), or null for anything else. Nothing here trusts the size beyond reading it.
 */
export function lireEntete(
  o: Uint8Array,
): { format: Format; largeur: number; hauteur: number } | null {
  const u32 = (i: number) =>
    ((o[i]! << 24) | (o[i + 1]! << 16) | (o[i + 2]! << 8) | o[i + 3]!) >>> 0;
  const u16 = (i: number) => (o[i]! << 8) | o[i + 1]!;
  const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
  if (o.length >= 24 && PNG.every((b, i) => o[i] === b)) {
    return { format: 'png', largeur: u32(16), hauteur: u32(20) };
  }
  if (o.length < 4 || o[0] !== 0xff || o[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < o.length) {
    if (o[i] !== 0xff) return null;
    const marqueur = o[i + 1]!;
    if (marqueur === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // SOF0…SOF15, except DHT (C4), JPG (C8) and DAC (CC), carry the frame size.
    const sof = marqueur >= 0xc0 && marqueur <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marqueur);
    if (sof) return { format: 'jpeg', hauteur: u16(i + 5), largeur: u16(i + 7) };
    if (marqueur === 0xd9 || marqueur === 0xda) return null;
    i += 2 + u16(i + 2);
  }
  return null;
}

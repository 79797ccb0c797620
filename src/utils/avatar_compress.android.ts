// Avatar compression on Android, by the platform's own codec through the image-manipulation
// module: decoding, crop, scaling and JPEG encoding run natively, off the JavaScript thread.
// Hermes has no WebAssembly, so the JS alternative would be a pure-JS decoder on a second
// runtime, several times slower than the native path (see bench/avatar.ts).
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ResultatCompression } from './avatar_compress/noyau';
import { _echelleQualite, COTE_CIBLE, lireEntete, PIXELS_MAX } from './avatar_compress/echelle';

let numero = 0;

export async function compresserAvatarDetail(
  octets: Uint8Array,
): Promise<ResultatCompression | null> {
  // Refused before the native decoder allocates anything for a forged size.
  const entete = lireEntete(octets);
  if (entete === null || entete.largeur * entete.hauteur > PIXELS_MAX) return null;
  numero += 1;
  const source = new File(Paths.cache, `avatar-source-${Date.now()}-${numero}`);
  const sorties: File[] = [];
  try {
    source.write(octets);
    let image;
    try {
      // The loader turns the picture upright by its EXIF orientation.
      image = await ImageManipulator.manipulate(source.uri).renderAsync();
    } catch {
      return null; // not a picture the platform can decode
    }
    const cote = Math.min(image.width, image.height);
    // From the decoded picture: no second decode.
    const contexte = ImageManipulator.manipulate(image).crop({
      originX: Math.floor((image.width - cote) / 2),
      originY: Math.floor((image.height - cote) / 2),
      width: cote,
      height: cote,
    });
    const cible = cote > COTE_CIBLE ? COTE_CIBLE : cote;
    // The platform scales bilinearly, which skips pixels past a factor of 2: halving steps (each
    // one an average of 2 × 2 pixels) bring it close to area averaging before the last step.
    for (let c = Math.floor(cote / 2); c >= 2 * cible; c = Math.floor(c / 2)) {
      contexte.resize({ width: c, height: c });
    }
    if (cible !== cote) contexte.resize({ width: cible, height: cible });
    const carre = await contexte.renderAsync();
    // Bitmap encoding writes pixels only: no EXIF block reaches the avatar.
    const { octets: jpeg, qualite } = await _echelleQualite(async (q) => {
      const enregistre = await carre.saveAsync({ compress: q / 100, format: SaveFormat.JPEG });
      const fichier = new File(enregistre.uri);
      sorties.push(fichier);
      return fichier.bytes();
    });
    return { octets: jpeg, qualite, cote: cible };
  } finally {
    for (const f of [source, ...sorties]) {
      try {
        f.delete();
      } catch {
        // Left in the cache directory, which the system empties.
      }
    }
  }
}

/** See avatar_compress.ts. */
export async function compresserAvatar(octets: Uint8Array): Promise<Uint8Array | null> {
  return (await compresserAvatarDetail(octets))?.octets ?? null;
}

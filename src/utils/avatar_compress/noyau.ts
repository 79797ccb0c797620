// The avatar compression itself, run inside a worker: decode (JPEG by MozJPEG's WebAssembly build,
// PNG by fast-png), turn upright by the EXIF orientation (read by exifr), centre square, area
// average to 400, JPEG ladder. The encoder writes pixels only, so the result carries no metadata:
// no GPS position of the camera ends up in a public bucket.
import decoderJpeg, { init as initDecodeur } from '@jsquash/jpeg/decode.js';
import encoderJpeg, { init as initEncodeur } from '@jsquash/jpeg/encode.js';
import exifr from 'exifr';
import { convertIndexedToRgb, decode as decoderPng } from 'fast-png';

import { _echelleQualite, COTE_CIBLE, lireEntete, PIXELS_MAX } from './echelle';

/** The compiled codecs, handed to the worker by whoever loaded them. */
export type ModulesCodec = { decodeur: WebAssembly.Module; encodeur: WebAssembly.Module };

export type ResultatCompression = { octets: Uint8Array; qualite: number; cote: number };

/** Decoded pixels: `canaux` interleaved 8-bit samples per pixel (3 or 4). */
type Pixels = {
  largeur: number;
  hauteur: number;
  canaux: 3 | 4;
  data: Uint8Array;
  palette: boolean;
  /** A JPEG is opaque whatever its channels say. */
  format: 'jpeg' | 'png';
};

let initialise: ModulesCodec | null = null;

function initialiser(modules: ModulesCodec): void {
  if (initialise === modules) return;
  void initDecodeur(modules.decodeur);
  void initEncodeur(modules.encodeur);
  initialise = modules;
}

async function orientation(octets: Uint8Array): Promise<number> {
  try {
    const o = await exifr.orientation(octets);
    return typeof o === 'number' && o >= 1 && o <= 8 ? o : 1;
  } catch {
    return 1; // no readable EXIF block: as stored
  }
}

function versRgba8(png: ReturnType<typeof decoderPng>): Pixels {
  const { width: largeur, height: hauteur } = png;
  if (png.palette !== undefined) {
    const rgb = convertIndexedToRgb(png);
    const canaux = rgb.length === largeur * hauteur * 4 ? 4 : 3;
    return { largeur, hauteur, canaux, data: rgb, palette: true, format: 'png' };
  }
  const n = largeur * hauteur;
  const src = png.data;
  const echelle = png.depth === 16 ? 1 / 257 : png.depth === 8 ? 1 : 255 / (2 ** png.depth - 1);
  const sortie = new Uint8Array(n * 4);
  const c = png.channels;
  for (let p = 0; p < n; p++) {
    const s = p * c;
    const gris = c <= 2;
    const r = src[s]! * echelle;
    sortie[p * 4] = r + 0.5;
    sortie[p * 4 + 1] = gris ? r + 0.5 : src[s + 1]! * echelle + 0.5;
    sortie[p * 4 + 2] = gris ? r + 0.5 : src[s + 2]! * echelle + 0.5;
    sortie[p * 4 + 3] = c === 2 || c === 4 ? src[s + c - 1]! * echelle + 0.5 : 255;
  }
  return { largeur, hauteur, canaux: 4, data: sortie, palette: false, format: 'png' };
}

/**
 * Where upright pixel (u, v) lives in the stored picture, as `debut + u·du + v·dv` (sample index),
 * for each EXIF orientation; and the upright size.
 */
function lecteur(p: Pixels, o: number) {
  const { largeur: w, hauteur: h, canaux: c } = p;
  const tourne = o >= 5;
  // Stored (x, y) = (ax·u + bx·v + cx, ay·u + by·v + cy).
  const [ax, bx, cx, ay, by, cy] = (
    {
      1: [1, 0, 0, 0, 1, 0],
      2: [-1, 0, w - 1, 0, 1, 0],
      3: [-1, 0, w - 1, 0, -1, h - 1],
      4: [1, 0, 0, 0, -1, h - 1],
      5: [0, 1, 0, 1, 0, 0],
      6: [0, 1, 0, -1, 0, h - 1],
      7: [0, -1, w - 1, -1, 0, h - 1],
      8: [0, -1, w - 1, 1, 0, 0],
    } as Record<number, [number, number, number, number, number, number]>
  )[o] ?? [1, 0, 0, 0, 1, 0];
  return {
    largeur: tourne ? h : w,
    hauteur: tourne ? w : h,
    debut: (cy * w + cx) * c,
    du: (ay * w + ax) * c,
    dv: (by * w + bx) * c,
  };
}

/** For each output index, the source indices it covers and their share of it (area averaging). */
function couvertures(
  source: number,
  cible: number,
): { index: Int32Array; poids: Float32Array; bornes: Int32Array } {
  const pas = source / cible;
  const index: number[] = [];
  const poids: number[] = [];
  const bornes = new Int32Array(cible + 1);
  for (let i = 0; i < cible; i++) {
    bornes[i] = index.length;
    const a = i * pas;
    const b = (i + 1) * pas;
    for (let s = Math.floor(a); s < Math.min(source, Math.ceil(b)); s++) {
      const part = Math.min(b, s + 1) - Math.max(a, s);
      if (part > 1e-9) {
        index.push(s);
        poids.push(part / pas);
      }
    }
  }
  bornes[cible] = index.length;
  return { index: Int32Array.from(index), poids: Float32Array.from(poids), bornes };
}

/** The upright centre square, scaled to `cible`, as RGBA over white (JPEG has no transparency). */
function carre(p: Pixels, o: number): { rgba: Uint8ClampedArray; cote: number } {
  const l = lecteur(p, o);
  const cote = Math.min(l.largeur, l.hauteur);
  // The odd pixel of the excess goes to the right or bottom.
  const x0 = Math.floor((l.largeur - cote) / 2);
  const y0 = Math.floor((l.hauteur - cote) / 2);
  const cible = cote > COTE_CIBLE ? COTE_CIBLE : cote;
  const { data: src, canaux } = p;
  const debut = l.debut + x0 * l.du + y0 * l.dv;
  const rgba = new Uint8ClampedArray(cible * cible * 4);
  const ecrire = (d: number, r: number, g: number, b: number, a: number) => {
    const f = a / 255;
    rgba[d] = r * f + 255 * (1 - f) + 0.5;
    rgba[d + 1] = g * f + 255 * (1 - f) + 0.5;
    rgba[d + 2] = b * f + 255 * (1 - f) + 0.5;
    rgba[d + 3] = 255;
  };
  if (cible === cote || p.palette) {
    // Unscaled, or a palette picture: nearest neighbour keeps its exact colours.
    for (let j = 0; j < cible; j++) {
      const v = cote === cible ? j : Math.floor(((j + 0.5) * cote) / cible);
      for (let i = 0; i < cible; i++) {
        const u = cote === cible ? i : Math.floor(((i + 0.5) * cote) / cible);
        const s = debut + u * l.du + v * l.dv;
        ecrire(
          (j * cible + i) * 4,
          src[s]!,
          src[s + 1]!,
          src[s + 2]!,
          canaux === 4 ? src[s + 3]! : 255,
        );
      }
    }
    return { rgba, cote: cible };
  }
  // Area averaging, separable: for each output row, the source rows it covers are summed with
  // their shares into one line (a sequential pass over memory), which is then reduced across.
  // Colours of a picture with transparency are weighted by their opacity so that transparent
  // pixels do not bleed; the result lies over white (JPEG has no transparency).
  const { index, poids, bornes } = couvertures(cote, cible);
  const { du, dv } = l;
  const opaque = canaux === 3 || p.format === 'jpeg';
  const ligne = new Float64Array(cote * 4);
  for (let j = 0; j < cible; j++) {
    ligne.fill(0);
    for (let k = bornes[j]!; k < bornes[j + 1]!; k++) {
      const w = poids[k]!;
      let s = debut + index[k]! * dv;
      if (opaque) {
        for (let u = 0, d = 0; u < cote; u++, d += 4, s += du) {
          ligne[d] = ligne[d]! + src[s]! * w;
          ligne[d + 1] = ligne[d + 1]! + src[s + 1]! * w;
          ligne[d + 2] = ligne[d + 2]! + src[s + 2]! * w;
        }
      } else {
        for (let u = 0, d = 0; u < cote; u++, d += 4, s += du) {
          const wa = (w * src[s + 3]!) / 255;
          ligne[d] = ligne[d]! + src[s]! * wa;
          ligne[d + 1] = ligne[d + 1]! + src[s + 1]! * wa;
          ligne[d + 2] = ligne[d + 2]! + src[s + 2]! * wa;
          ligne[d + 3] = ligne[d + 3]! + wa;
        }
      }
    }
    for (let i = 0; i < cible; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = bornes[i]!; k < bornes[i + 1]!; k++) {
        const t = index[k]! * 4;
        const w = poids[k]!;
        r += ligne[t]! * w;
        g += ligne[t + 1]! * w;
        b += ligne[t + 2]! * w;
        a += ligne[t + 3]! * w;
      }
      // Over white: colour + white × (1 − opacity); an opaque picture has nothing to add.
      const blanc = opaque ? 0 : 255 * (1 - a);
      const d = (j * cible + i) * 4;
      rgba[d] = r + blanc + 0.5;
      rgba[d + 1] = g + blanc + 0.5;
      rgba[d + 2] = b + blanc + 0.5;
      rgba[d + 3] = 255;
    }
  }
  return { rgba, cote: cible };
}

async function decoder(octets: Uint8Array, format: 'jpeg' | 'png'): Promise<Pixels | null> {
  try {
    if (format === 'png') return versRgba8(decoderPng(octets));
    const copie = octets.slice().buffer;
    // Pixels as stored ("preserveOrientation" would make the decoder turn them itself): the
    // orientation is applied below from exifr's reading, the same way for both formats.
    const image = await decoderJpeg(copie, { preserveOrientation: false });
    const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.length);
    return {
      largeur: image.width,
      hauteur: image.height,
      canaux: 4,
      data,
      palette: false,
      format: 'jpeg',
    };
  } catch {
    return null;
  }
}

/**
 * Bytes of a picture → a square JPEG of at most 400 px, at the first quality of the ladder that
 * fits in 51,200 bytes (or at 15 when none does); null when the bytes are not a JPEG or PNG this
 * codec can read, or declare more than 50 megapixels.
 */
export async function _compresser(
  octets: Uint8Array,
  modules: ModulesCodec,
): Promise<ResultatCompression | null> {
  initialiser(modules);
  const entete = lireEntete(octets);
  if (entete === null || entete.largeur === 0 || entete.hauteur === 0) return null;
  if (entete.largeur * entete.hauteur > PIXELS_MAX) return null;
  const pixels = await decoder(octets, entete.format);
  if (pixels === null || pixels.largeur * pixels.hauteur > PIXELS_MAX) return null;
  const { rgba, cote } = carre(pixels, await orientation(octets));
  const image = { data: rgba, width: cote, height: cote, colorSpace: 'srgb' } as ImageData;
  const { octets: jpeg, qualite } = await _echelleQualite(
    async (quality) => new Uint8Array(await encoderJpeg(image, { quality, ...OPTIONS_JPEG })),
  );
  return { octets: jpeg, qualite, cote };
}

// Baseline with optimised Huffman tables: smaller than the default tables, and a fraction of the
// time of progressive scans with trellis quantisation.
const OPTIONS_JPEG = { baseline: true, progressive: false, optimize_coding: true } as const;

import { crc32, deflateSync } from 'node:zlib';

import jpeg from 'jpeg-js';

import { compresserAvatarDetail } from '../avatar_compress';
import { _echelleQualite, LIMITE_OCTETS } from '../avatar_compress/echelle';

type Rgb = [number, number, number];
type Peintre = (x: number, y: number) => Rgb;

function jpegDe(largeur: number, hauteur: number, peindre: Peintre, quality = 95): Uint8Array {
  const data = Buffer.alloc(largeur * hauteur * 4);
  for (let y = 0; y < hauteur; y++)
    for (let x = 0; x < largeur; x++) {
      const [r, g, b] = peindre(x, y);
      data.set([r, g, b, 255], (y * largeur + x) * 4);
    }
  return new Uint8Array(jpeg.encode({ data, width: largeur, height: hauteur }, quality).data);
}

/** The JPEG with an EXIF block (APP1) holding only the given orientation, after its SOI. */
function avecOrientation(octets: Uint8Array, orientation: number): Uint8Array {
  // "Exif\0\0", then a big-endian TIFF header and one IFD with the Orientation tag (0x0112).
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
  const ifd = [0, orientation, 0, 0, 0, 0, 0, 0];
  const corps = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd];
  const app1 = [0xff, 0xe1, (corps.length + 2) >> 8, (corps.length + 2) & 255, ...corps];
  return Uint8Array.from([...octets.subarray(0, 2), ...app1, ...octets.subarray(2)]);
}

function chunk(type: string, data: Uint8Array): Buffer {
  const t = Buffer.from(type, 'latin1');
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([t, data])));
  return Buffer.concat([longueur, t, data, crc]);
}

/** A PNG with a colour palette (type 3, 8 bits); `indice(x, y)` picks the colour. */
function pngPalette(cote: number, palette: Rgb[], indice: (x: number, y: number) => number) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(cote, 0);
  ihdr.writeUInt32BE(cote, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const brut = Buffer.alloc(cote * (cote + 1));
  for (let y = 0; y < cote; y++)
    for (let x = 0; x < cote; x++) brut[y * (cote + 1) + 1 + x] = indice(x, y);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('PLTE', Buffer.from(palette.flat())),
      chunk('IDAT', deflateSync(brut)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** An RGBA PNG (type 6, 8 bits); `px(x, y)` gives each pixel's four samples. */
function pngRgba(cote: number, px: (x: number, y: number) => [number, number, number, number]) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(cote, 0);
  ihdr.writeUInt32BE(cote, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const ligne = cote * 4 + 1;
  const brut = Buffer.alloc(cote * ligne);
  for (let y = 0; y < cote; y++)
    for (let x = 0; x < cote; x++) brut.set(px(x, y), y * ligne + 1 + x * 4);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(brut)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

function lire(octets: Uint8Array) {
  const image = jpeg.decode(octets, { useTArray: true });
  const px = (x: number, y: number): Rgb => {
    const i = (y * image.width + x) * 4;
    return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
  };
  return { largeur: image.width, hauteur: image.height, px };
}

const proche = (a: Rgb, b: Rgb, ecart = 24) => a.every((v, i) => Math.abs(v - b[i]!) <= ecart);

const ROUGE: Rgb = [220, 30, 30];
const VERT: Rgb = [30, 200, 60];
const BLEU: Rgb = [30, 60, 220];
const BLANC: Rgb = [250, 250, 250];

describe('compresserAvatar', () => {
  it.each([
    // largeur, hauteur, côté attendu
    [300, 200, 200],
    [401, 401, 400],
    [1001, 500, 400],
    [1, 1, 1],
    [10_000, 100, 100],
  ])('%i × %i becomes a %i-pixel square cut from the centre', async (largeur, hauteur, cote) => {
    const x0 = Math.floor((largeur - Math.min(largeur, hauteur)) / 2);
    // The first 8 columns of the centre square are red, columns left of it green.
    const source = jpegDe(largeur, hauteur, (x) => (x >= x0 && x < x0 + 8 ? ROUGE : VERT));
    const r = await compresserAvatarDetail(source);
    expect(r).not.toBeNull();
    const sortie = lire(r!.octets);
    expect([sortie.largeur, sortie.hauteur, r!.cote]).toEqual([cote, cote, cote]);
    if (cote >= 16) {
      expect(proche(sortie.px(0, cote >> 1), ROUGE)).toBe(true);
      expect(proche(sortie.px(Math.floor(cote * 0.6), cote >> 1), VERT)).toBe(true);
    }
    expect(r!.qualite).toBe(85);
  });

  it.each([
    ['text with an image name', new TextEncoder().encode('not a picture at all')],
    ['empty', new Uint8Array(0)],
    // A header declaring 60 000 × 60 000 pixels and nothing behind it: refused before any allocation.
    [
      'a huge declared size with a short body',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0xea, 0x60, 0xea, 0x60, 3, 1, 0x22, 0]),
    ],
    ['a truncated JPEG', jpegDe(64, 64, () => VERT).subarray(0, 200)],
  ])('%s gives no result', async (_nom, octets) => {
    await expect(compresserAvatarDetail(octets)).resolves.toBeNull();
  });

  // Upright picture: red top-left, green top-right, blue bottom-left, white bottom-right. Each
  // orientation stores it transformed, as a camera would; the result must be upright again.
  const QUADRANTS: Peintre = (x, y) => (y < 32 ? (x < 32 ? ROUGE : VERT) : x < 32 ? BLEU : BLANC);
  // Stored pixel (x, y) of a 64 × 64 picture shown upright under orientation o.
  const STOCKE: Record<number, (x: number, y: number) => [number, number]> = {
    1: (x, y) => [x, y],
    2: (x, y) => [63 - x, y],
    3: (x, y) => [63 - x, 63 - y],
    4: (x, y) => [x, 63 - y],
    5: (x, y) => [y, x],
    6: (x, y) => [63 - y, x],
    7: (x, y) => [63 - y, 63 - x],
    8: (x, y) => [y, 63 - x],
  };
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i is turned upright', async (o) => {
    const stocke = jpegDe(64, 64, (x, y) => QUADRANTS(...STOCKE[o]!(x, y)));
    const r = await compresserAvatarDetail(avecOrientation(stocke, o));
    const s = lire(r!.octets);
    expect(
      [s.px(8, 8), s.px(56, 8), s.px(8, 56), s.px(56, 56)].map((c, i) =>
        proche(c, [ROUGE, VERT, BLEU, BLANC][i]!),
      ),
    ).toEqual([true, true, true, true]);
  });

  it('keeps no metadata: an EXIF block does not reach the avatar', async () => {
    const r = await compresserAvatarDetail(
      avecOrientation(
        jpegDe(64, 64, () => VERT),
        1,
      ),
    );
    const texte = Buffer.from(r!.octets).toString('latin1');
    expect(texte.includes('Exif')).toBe(false);
    expect(r!.octets.findIndex((b, i) => b === 0xff && r!.octets[i + 1] === 0xe1)).toBe(-1);
  });

  it('scales a palette picture by nearest neighbour, a photo by area averaging', async () => {
    // A one-pixel checkerboard halved: sampling lands on one colour of it, averaging gives the mean.
    const damier = (x: number, y: number) => (x + y) % 2;
    const png = pngPalette(800, [ROUGE, BLEU], damier);
    const photo = jpegDe(
      800,
      800,
      (x, y) => (damier(x, y) === 0 ? [0, 0, 0] : [255, 255, 255]),
      100,
    );
    const [p, j] = await Promise.all([compresserAvatarDetail(png), compresserAvatarDetail(photo)]);
    const milieu = lire(p!.octets).px(200, 200);
    expect(proche(milieu, ROUGE) || proche(milieu, BLEU)).toBe(true);
    expect(proche(lire(j!.octets).px(200, 200), [128, 128, 128], 20)).toBe(true);
  });

  it.each([
    ['unscaled', 200],
    ['scaled', 800],
  ])('lays a transparent PNG over white (%s), its opaque part unchanged', async (_cas, cote) => {
    // Left half transparent black, right half opaque red: no dark fringe, no bleeding.
    const png = pngRgba(cote, (x) =>
      x < cote / 2 ? [0, 0, 0, 0] : [ROUGE[0], ROUGE[1], ROUGE[2], 255],
    );
    const s = lire((await compresserAvatarDetail(png))!.octets);
    const c = s.largeur;
    expect(proche(s.px(c >> 3, c >> 1), [255, 255, 255])).toBe(true);
    expect(proche(s.px(c - (c >> 3), c >> 1), ROUGE)).toBe(true);
  });

  it('steps down the qualities until the picture fits, and returns quality 15 over the limit', async () => {
    // Noise does not compress: some quality below 85 is needed, and none fits at 15 with
    // this much of it at full size.
    let graine = 7;
    const bruit = (): number => (graine = (graine * 1103515245 + 12345) & 0x7fffffff) >> 23;
    const r = await compresserAvatarDetail(
      jpegDe(400, 400, () => [bruit(), bruit(), bruit()], 100),
    );
    expect(r!.qualite).toBeLessThan(85);
    expect(r!.octets.length <= LIMITE_OCTETS || r!.qualite === 15).toBe(true);
  });
});

describe('the quality ladder', () => {
  it.each([
    // sizes by quality → the quality kept
    [{ 85: 60_000, 70: 45_000 }, 70],
    [{ 85: 51_200 }, 85],
    [{ 85: 51_201, 70: 51_201, 55: 51_201, 40: 51_201, 25: 51_201, 15: 51_201 }, 15],
  ] as const)('%j keeps quality %i', async (tailles, attendue) => {
    const essayees: number[] = [];
    const { qualite, octets } = await _echelleQualite((q) => {
      essayees.push(q);
      return new Uint8Array((tailles as Record<number, number>)[q] ?? 10);
    });
    expect(qualite).toBe(attendue);
    expect(octets.length).toBe((tailles as Record<number, number>)[attendue]);
    expect(essayees.at(-1)).toBe(attendue);
  });
});

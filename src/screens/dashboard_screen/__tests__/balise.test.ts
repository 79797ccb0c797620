import { entierOu } from '../../../utils/nombres';
import { decoderBaliseCache, demoBalise } from '../balise';

describe('decoderBaliseCache', () => {
  test.each([
    ['{"nom":"B1","batterie":40}', { nom: 'B1', batterie: 40 }],
    ['{}', {}],
    ['{"nom":', null],
    ['[1,2]', null],
    ['null', null],
    ['"texte"', null],
    ['42', null],
    ['', null],
  ])('%p → %p', (texte, attendu) => {
    expect(decoderBaliseCache(texte)).toEqual(attendu);
  });

  test('no cached text', () => {
    expect(decoderBaliseCache(null)).toBeNull();
    expect(decoderBaliseCache(undefined)).toBeNull();
  });
});

test('the demo beacon is made once, stamped with the local time of its first use', () => {
  const premier = demoBalise(() => new Date(2025, 0, 2, 3, 4, 5, 6));
  expect(premier).toMatchObject({
    nom: 'Balise Démo',
    numero_serie: 'DEMO-000000',
    batterie: 78,
    credits_sos: 5,
    actif: true,
    derniere_synchro: '2025-01-02T03:04:05.006',
    position_simulee: "N'Djaména, Tchad",
    connexion_bluetooth: true,
    connexion_satellite: true,
  });
  expect(demoBalise(() => new Date(2030, 0, 1))).toBe(premier);
});

test.each([
  [78, 0, 78],
  [null, 0, 0],
  [undefined, 5, 5],
  ['40', 0, 0],
  [Number.NaN, 0, 0],
])('entierOu(%p, %p) → %p', (v, d, attendu) => {
  expect(entierOu(v, d)).toBe(attendu);
});

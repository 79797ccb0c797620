import { lienCarte } from '../liens_carte';
import { texteDouble, texteFixe, texteNombre } from '../nombres';

const BASE = 'https://www.google.com/maps/search/';

describe('number texts', () => {
  test.each<[number, string, string]>([
    [12, '12', '12.0'],
    [12.5, '12.5', '12.5'],
    [-0.5, '-0.5', '-0.5'],
    [0, '0', '0.0'],
    [48.856613, '48.856613', '48.856613'],
    [0.1 + 0.2, '0.30000000000000004', '0.30000000000000004'],
    [1e-7, '0.0000001', '0.0000001'],
    [-1.5e-7, '-0.00000015', '-0.00000015'],
    [1e21, '1000000000000000000000', '1000000000000000000000.0'],
  ])('%d → %s / %s', (n, brut, double) => {
    expect(texteNombre(n)).toBe(brut);
    expect(texteDouble(n)).toBe(double);
    expect(Number(brut)).toBe(n);
  });

  test('fixed decimals', () => {
    expect(texteFixe(36.8, 5)).toBe('36.80000');
    expect(texteFixe(-3.14159, 2)).toBe('-3.14');
  });
});

describe('lienCarte', () => {
  test.each<[number, number, 'telephone' | 'backend', string]>([
    [12, 3, 'telephone', '12.0,3.0'],
    [12, 3, 'backend', '12,3'],
    [36.75321, -3.05874, 'telephone', '36.75321,-3.05874'],
    [36.75321, -3.05874, 'backend', '36.75321,-3.05874'],
  ])('%d,%d from the %s', (lat, lon, origine, requete) => {
    expect(lienCarte(lat, lon, origine)).toBe(`${BASE}?api=1&query=${requete}`);
  });

  test('ASCII digits with a dot whatever the locale in use', () => {
    // What a locale formatter would have produced for Arabic.
    const arabe = (36.5).toLocaleString('ar-EG');
    const lien = lienCarte(36.5, 3.25);
    expect(lien).not.toContain(arabe === '36.5' ? '\u0663' : arabe);
    expect(lien).toMatch(/query=[0-9.,-]+$/);
  });

  test('another base address', () => {
    expect(lienCarte(1.5, 2, 'backend', 'http://127.0.0.1:8080/maps/search/')).toBe(
      'http://127.0.0.1:8080/maps/search/?api=1&query=1.5,2',
    );
  });
});

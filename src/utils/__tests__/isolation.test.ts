import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { coordonnees, insecable, mesure, remplir, sansMarques } from '../isolation';

type Texte = { fr: string; ar: string };
const SRC = resolve(__dirname, '..', '..');

function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return nom === '__tests__' ? [] : fichiers(chemin);
    return /\.tsx?$/.test(nom) ? [chemin] : [];
  });
}

const estTexte = (v: unknown): v is Texte =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Texte).fr === 'string' &&
  typeof (v as Texte).ar === 'string';

// Every text table of the app, found by its export, so a new table is covered without a list.
const SOURCES = fichiers(SRC).filter((f) =>
  /export const TEXTES_\w+ = \{/.test(readFileSync(f, 'utf8')),
);
const TABLES: [string, Record<string, Texte>][] = SOURCES.flatMap((f) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(f) as Record<string, unknown>;
  return Object.entries(module)
    .filter(([nom, v]) => nom.startsWith('TEXTES_') && typeof v === 'object' && v !== null)
    .map(([nom, v]) => [nom, v as Record<string, Texte>] as [string, Record<string, Texte>]);
});
const AVEC_CASES = TABLES.flatMap(([table, textes]) =>
  Object.entries(textes)
    .filter(([, t]) => estTexte(t) && /\{\w+\}/.test(t.fr + t.ar))
    .map(([cle, t]) => [`${table}.${cle}`, t] as [string, Texte]),
);
const cases = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();

test('the tables are found', () => {
  expect(TABLES.map(([n]) => n)).toEqual(
    expect.arrayContaining(['TEXTES_HISTORIQUE', 'TEXTES_DASHBOARD', 'TEXTES_HORS_LIGNE']),
  );
  expect(AVEC_CASES.length).toBeGreaterThan(0);
});

describe.each(AVEC_CASES)('%s', (_cle, t) => {
  test('both languages have the same slots', () => {
    expect(cases(t.ar)).toEqual(cases(t.fr));
  });

  // A negative coordinate, a time and a serial: each must keep its own order in Arabic.
  test.each(['-7.5898', '12:30', 'BRL-DEMO-0001', '+212 600 00 00 00'])(
    'a value %s stays whole and isolated in Arabic, untouched in French',
    (valeur) => {
      const valeurs = Object.fromEntries(cases(t.fr).map((c) => [c, valeur]));
      const ar = remplir(t.ar, valeurs, true);
      expect(ar).not.toMatch(/\{\w+\}/);
      expect(ar.split(`\u2068${valeur}\u2069`).length - 1).toBe(cases(t.ar).length);
      expect(remplir(t.fr, valeurs, false)).toBe(t.fr.replace(/\{\w+\}/g, () => valeur));
    },
  );
});

// A slot filled by hand would skip the isolation: every fill goes through `remplir`.
test('no module fills a table slot by hand', () => {
  const fautifs = fichiers(SRC).filter((f) =>
    /\.replace\(\s*['"`]\{\w+\}/.test(readFileSync(f, 'utf8')),
  );
  expect(fautifs.map((f) => f.slice(SRC.length + 1))).toEqual([]);
});

test.each([
  ['75', 'm', 'fr', '75 m'],
  ['± 75', 'm', 'ar', '\u2066± 75\u2069 م'],
  ['12.5', 'kmh', 'fr', '12.5 km/h'],
  ['12.5', 'kmh', 'ar', '\u206612.5\u2069 كم/س'],
  ['-1.2', 'km', 'ar', '\u2066-1.2\u2069 كم'],
] as const)('%s %s in %s reads %j', (valeur, unite, langue, attendu) => {
  expect(mesure(valeur, unite, langue)).toBe(attendu);
});

test('coordinates are one left-to-right run on right-to-left pages only', () => {
  expect(coordonnees('33.5731', '-7.5898', true)).toBe('\u206633.5731, -7.5898\u2069');
  expect(coordonnees('33.5731', '-7.5898', false)).toBe('33.5731, -7.5898');
});

test('a serial never breaks at its hyphens and reads back as typed', () => {
  const s = insecable('BRL-DEMO-0001');
  expect(s).toBe('BRL-\u2060DEMO-\u20600001');
  expect(sansMarques(s)).toBe('BRL-DEMO-0001');
});

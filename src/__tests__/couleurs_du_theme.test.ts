// Every colour comes from the theme, so that light and dark high contrast reach every screen: no
// module outside src/theme imports a palette constant or writes a colour of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SRC = resolve(__dirname, '..');
const CONSTANTES = ['ORANGE', 'VERT', 'AMBRE', 'ROUGE', 'GRIS'];
// A quoted "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa", or the start of a quoted "rgb(" / "rgba(".
const LITTERAL = /['"`](?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})['"`]|rgba?\()/i;

// [file, text of the line, why it may keep its colour]
const PERMIS: [string, string, string][] = [
  ['screens/security_screen/security_screen.tsx', "shadowColor: '#000000',", 'a shadow is black'],
];

function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) {
      return ['__tests__', 'test_support', 'theme'].includes(nom) ? [] : fichiers(chemin);
    }
    return /\.tsx?$/.test(nom) ? [chemin] : [];
  });
}

type Fautif = { fichier: string; ligne: string };

function fautifs(): Fautif[] {
  return fichiers(SRC).flatMap((chemin) => {
    const fichier = relative(SRC, chemin);
    const source = readFileSync(chemin, 'utf8');
    const importes = [
      ...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'[./]*\/?theme\/couleurs'/g),
    ]
      .flatMap((m) => (m[1] ?? '').split(','))
      .map((n) => n.trim())
      .filter((n) => CONSTANTES.includes(n));
    const lignes = source
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => LITTERAL.test(l));
    return [...importes.map((n) => `import ${n}`), ...lignes].map((ligne) => ({ fichier, ligne }));
  });
}

const permis = (f: Fautif) =>
  PERMIS.some(([fichier, ligne]) => f.fichier === fichier && f.ligne === ligne);

test('no module outside the theme imports a palette constant or writes a colour', () => {
  expect(fautifs().filter((f) => !permis(f))).toEqual([]);
});

test('every allowed line is still there, with its reason', () => {
  const trouves = fautifs();
  for (const [fichier, ligne, raison] of PERMIS) {
    expect([
      fichier,
      ligne,
      trouves.some((f) => f.fichier === fichier && f.ligne === ligne),
    ]).toEqual([fichier, ligne, true]);
    expect(raison).not.toBe('');
  }
});

test.each([
  ["color: '#FFF'", true],
  ['color="#B71C1C"', true],
  ["backgroundColor: 'rgba(0,0,0,0.4)'", true],
  ['colors={[`rgb(${r},0,0)`]}', true],
  ["testID={'#1'}", false],
  ['backgroundColor: couleurs.carte', false],
  ["borderColor: 'transparent'", false],
])('%s is a colour literal: %s', (ligne, attendu) => {
  expect(LITTERAL.test(ligne)).toBe(attendu);
});

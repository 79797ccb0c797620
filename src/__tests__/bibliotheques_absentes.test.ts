// The bundles replace a few library modules that serve only unused features (metro.config.js).
// When a library update reads a new name from one, the stand-in must supply it, or the app
// would fail only once built.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const RACINE = join(__dirname, '../..');
const lire = (chemin: string) => readFileSync(join(RACINE, chemin), 'utf8');

const lus = (motif: RegExp) => (code: string) => [...code.matchAll(motif)].map((m) => m[1]!);
const importes = (depuis: string) => (code: string) => {
  const bloc = code.match(new RegExp(`import \\{([^}]*)\\} from '${depuis}'`))?.[1] ?? '';
  return bloc
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
};

it.each([
  ['node_modules/@supabase/storage-js/dist/index.cjs', 'iceberg_absent', lus(/iceberg_js\.(\w+)/g)],
  [
    'node_modules/@supabase/auth-js/dist/main/GoTrueClient.js',
    'webauthn_absent',
    lus(/webauthn_1\.(\w+)/g),
  ],
  [
    'node_modules/@supabase/auth-js/dist/module/GoTrueClient.js',
    'webauthn_absent',
    importes('./lib/webauthn'),
  ],
])('%s finds what it reads in metro/%s.js', (bibliotheque, remplacant, noms) => {
  const lesNoms = noms(lire(bibliotheque));
  expect(lesNoms.length).toBeGreaterThan(0);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS build file
  const module = require(join(RACINE, 'metro', `${remplacant}.js`)) as Record<string, unknown>;
  expect(lesNoms.filter((n) => module[n] === undefined)).toEqual([]);
});

it('the WebAuthn stand-in offers the methods of the real client', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- CommonJS modules */
  const vrai = require('@supabase/auth-js/dist/main/lib/webauthn') as {
    WebAuthnApi: new (c: unknown) => object;
  };
  const remplacant = require(join(RACINE, 'metro/webauthn_absent.js')) as typeof vrai;
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(Object.keys(new remplacant.WebAuthnApi({})).sort()).toEqual(
    Object.keys(new vrai.WebAuthnApi({})).sort(),
  );
});

it('the native drawing subset exports every element the app imports', () => {
  const exportes = new Map(
    [
      ...lire('metro/svg_natif.js').matchAll(/export \{ default(?: as (\w+))? \} from '([^']+)'/g),
    ].map((m) => [m[1] ?? 'default', m[2]!]),
  );
  const importes = new Set<string>();
  const sources = (dossier: string): string[] =>
    readdirSync(join(RACINE, dossier), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? sources(join(dossier, e.name))
        : /\.tsx?$/.test(e.name)
          ? [join(dossier, e.name)]
          : [],
    );
  for (const f of sources('src')) {
    for (const m of lire(f).matchAll(
      /import (\w+)?,? ?(?:\{([^}]*)\})? from 'react-native-svg'/g,
    )) {
      if (m[1]) importes.add('default');
      for (const n of (m[2] ?? '').split(','))
        if (n.trim() && !n.includes('type ')) importes.add(n.trim());
    }
  }
  expect(importes.size).toBeGreaterThan(1);
  expect([...importes].filter((n) => !exportes.has(n))).toEqual([]);
  for (const chemin of exportes.values()) {
    expect(() => require.resolve(`${chemin}.tsx`)).not.toThrow();
  }
});

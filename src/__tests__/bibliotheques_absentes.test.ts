// The bundles replace a few library modules that serve only unused features (metro.config.js).
// When a library update reads a new name from one, the stand-in must supply it, or the app
// would fail only once built.
import { readFileSync } from 'node:fs';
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

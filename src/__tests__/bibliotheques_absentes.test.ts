// The bundles replace a few library modules that serve only unused features (metro.config.js).
// When a library update reads a new name from one, the stand-in must supply it, or the app
// would fail only once built.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { clientConnecte, clientIndependant, creerCompteTest } from '../test_support/standin';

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

describe("the auth admin API's stand-in (Android and iOS)", () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- CommonJS modules */
  type ClasseAdmin = new (o: { url: string; headers: Record<string, string>; fetch?: unknown }) => {
    signOut(jwt: string, scope?: string): Promise<{ error: unknown }>;
    listUsers(): Promise<unknown>;
  };
  const vrai = (require('@supabase/auth-js/dist/main/GoTrueAdminApi') as { default: ClasseAdmin })
    .default;
  const remplacant = (
    require(join(RACINE, 'metro/admin_auth_absent.js')) as { default: ClasseAdmin }
  ).default;
  /* eslint-enable @typescript-eslint/no-require-imports */

  it('is reached for the sign-out alone, by the client and by the app', () => {
    const parLeClient = lus(/this\.admin\.(\w+)/g)(
      lire('node_modules/@supabase/auth-js/dist/main/GoTrueClient.js'),
    );
    expect(new Set(parLeClient)).toEqual(new Set(['signOut']));
    const sources = (dossier: string): string[] =>
      readdirSync(join(RACINE, dossier), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? e.name === '__tests__' || e.name === 'test_support'
            ? []
            : sources(join(dossier, e.name))
          : /\.tsx?$/.test(e.name)
            ? [join(dossier, e.name)]
            : [],
      );
    const parLApp = sources('src').flatMap((f) => lus(/\.admin\.(\w+)/g)(lire(f)));
    expect(new Set(parLApp)).toEqual(new Set(['signOut']));
  });

  it('offers every name of the real API', () => {
    const surface = (c: ClasseAdmin) => {
      const instance = new c({ url: 'http://127.0.0.1:9', headers: {} }) as unknown as Record<
        string,
        unknown
      >;
      const methodes = Object.getOwnPropertyNames(c.prototype).filter((n) => !n.startsWith('_'));
      const espaces = Object.keys(instance).flatMap((k) => {
        const v = instance[k];
        return typeof v === 'object' && v !== null ? Object.keys(v).map((m) => `${k}.${m}`) : [k];
      });
      return [...methodes, ...espaces].sort();
    };
    expect(surface(remplacant)).toEqual(surface(vrai));
  });

  it("signs the session out on the server as the library's own would; anything else says so", async () => {
    const compte = await creerCompteTest();
    const client = await clientConnecte(compte);
    const auth = client.auth as unknown as {
      url: string;
      headers: Record<string, string>;
      fetch: unknown;
      admin: InstanceType<ClasseAdmin>;
    };
    auth.admin = new remplacant({ url: auth.url, headers: auth.headers, fetch: auth.fetch });
    const { session } = (await client.auth.getSession()).data;
    expect(session).not.toBeNull();

    expect((await client.auth.signOut()).error).toBeNull();
    const renouvellement = await clientIndependant().auth.refreshSession({
      refresh_token: session!.refresh_token,
    });
    expect(renouvellement.error).not.toBeNull();
    await expect(auth.admin.listUsers()).rejects.toThrow(/not bundled/);
  });
});

describe("the web streams' stand-in (Android and iOS)", () => {
  it('defines every name the polyfill defines, each failing loudly when made', () => {
    const polyfill = lire('node_modules/expo/virtual/streams.js');
    const bloc = /const \w+=\{(ReadableStream:[^}]*)\}/.exec(polyfill)?.[1] ?? '';
    const noms = bloc.split(',').map((paire) => paire.split(':')[0]!);
    expect(noms.length).toBeGreaterThan(5);
    const cible: Record<string, unknown> = {};
    new Function(lire('metro/flux_web_absents.js').replace(/globalThis/g, 'this')).call(cible);
    expect(Object.getOwnPropertyNames(cible).sort()).toEqual([...noms].sort());
    for (const nom of noms) {
      const Classe = cible[nom] as new () => unknown;
      expect(() => new Classe()).toThrow(`${nom} (web streams) is not bundled in this app`);
      expect({} instanceof Classe).toBe(false);
    }
  });

  it("is never needed by the app's code, which leaves fetch and streams to the platform", () => {
    const sources = (dossier: string): string[] =>
      readdirSync(join(RACINE, dossier), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? e.name === '__tests__'
            ? []
            : sources(join(dossier, e.name))
          : /\.tsx?$/.test(e.name) && !/\.web\.tsx?$/.test(e.name)
            ? [join(dossier, e.name)]
            : [],
      );
    const fautifs = sources('src').filter((f) =>
      /\b(?:Readable|Writable|Transform)Stream\b|TextDecoderStream|from 'expo\/fetch'/.test(
        lire(f),
      ),
    );
    expect(fautifs).toEqual([]);
  });
});

it("Paper's colour calls give the same results with the navigation library's newer copy", () => {
  type Couleur = Record<string, (...a: unknown[]) => Couleur> & { string(): string };
  /* eslint-disable @typescript-eslint/no-require-imports -- CommonJS modules */
  const ancienne = require(join(RACINE, 'node_modules/react-native-paper/node_modules/color')) as (
    c: string,
  ) => Couleur;
  const nouvelle = require('color') as typeof ancienne;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const OPERATIONS: Record<string, (c: Couleur, color: typeof ancienne) => unknown> = {
    alpha: (c) => c.alpha!(0.12).rgb!().string(),
    rgb: (c) => c.rgb!().string(),
    string: (c) => c.string(),
    hex: (c) => c.hex!(),
    isLight: (c) => c.isLight!(),
    mix: (c, color) => c.mix!(color('white'), 0.08).hex!(),
    lighten: (c) => c.lighten!(0.24).rgb!().string(),
    darken: (c) => c.darken!(0.06).rgb!().string(),
    fade: (c) => c.fade!(0.54).rgb!().string(),
  };
  const COULEURS = ['#6750A4', '#FF9800', 'rgb(28, 27, 31)', 'rgba(255, 255, 255, 0.7)', 'white'];
  const calculs = (color: typeof ancienne) =>
    COULEURS.map((c) => Object.values(OPERATIONS).map((f) => f(color(c), color)));
  expect(calculs(nouvelle)).toEqual(calculs(ancienne));

  // Every colour method Paper calls is among those compared.
  const methodes = new Set(Object.getOwnPropertyNames(Object.getPrototypeOf(ancienne('red'))));
  const appelees = new Set<string>();
  const parcourir = (dossier: string) => {
    for (const e of readdirSync(join(RACINE, dossier), { withFileTypes: true })) {
      const chemin = join(dossier, e.name);
      if (e.isDirectory()) parcourir(chemin);
      else if (e.name.endsWith('.js') && /from 'color'/.test(lire(chemin)))
        for (const m of lire(chemin).matchAll(/\)\s*\.(\w+)\(/g))
          if (methodes.has(m[1]!)) appelees.add(m[1]!);
    }
  };
  parcourir('node_modules/react-native-paper/lib/module');
  expect(appelees.size).toBeGreaterThan(3);
  expect([...appelees].filter((m) => !(m in OPERATIONS))).toEqual([]);
});

// Start-up and the slow rural link, each figure beside its floor, in one run: the app's web export
// and an app made from the same dependencies that renders one text (in a temporary directory),
// both served as they are deployed (e2e/harness/serveur_statique.ts: brotli copies, hashed files
// cached) and loaded in the system's Chromium; the Android bundles of both. Prints medians, the
// ratios and whether each goal is met; asserts nothing.
//   - login field visible, cold, CPU slowed 4 ×            goal ≤ 2.5 × the blank app
//   - the same on slow 3G (400 ms, 400 kbit/s), cold        goal ≤ 2.5 × the blank app
//   - second visit on slow 3G (the browser's own copy)      goal ≤ 1.5 × the blank app
//   - login submitted → the beacon's name shown, CPU 1 ×    goal ≤ 300 ms; floor: the same
//     requests (sign-in, beacon read) made directly from the page
//   - Android bundle, as the release build compiles it      goal ≤ 3.3 MB
//   - `npm test` on this machine: the last run's recorded time (test-out/durees.json), or
//     timed here with BENCH_NPM_TEST=1                      goal ≤ 330 s
// BENCH_DEMARRAGE_PASSAGES (default 9) and BENCH_LENT_PASSAGES (default 3) set the runs.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DRAPEAUX_CHROMIUM, trouverChromium } from '../e2e/harness/chromium';
import { exporterWeb } from '../e2e/harness/export_web';
import { servirDossier } from '../e2e/harness/serveur_statique';
import { demarrerStandin, type StandinLance } from '../e2e/harness/standin';
import { DUREES_TESTS, type DureesTests } from '../scripts/test_all';

const RACINE = resolve(__dirname, '..');
const PASSAGES = Number(process.env.BENCH_DEMARRAGE_PASSAGES ?? 9);
const PASSAGES_LENTS = Number(process.env.BENCH_LENT_PASSAGES ?? 3);
const RALENTI_CPU = 4;
// Chromium's "slow 3G": 400 ms of latency, 400 kbit/s each way.
const LIEN_LENT = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
const SERIE = 'BRL-2026-0003';
const NOM_BALISE = 'Balise du puits';

type Cible = { nom: string; url: string; selecteur: string };

/** An app of one text, on the app's own node_modules, so both bundles share every dependency. */
function creerAppVide(dossier: string): void {
  symlinkSync(join(RACINE, 'node_modules'), join(dossier, 'node_modules'), 'dir');
  writeFileSync(
    join(dossier, 'package.json'),
    JSON.stringify({ name: 'vide', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dossier, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'vide',
        slug: 'vide',
        platforms: ['web', 'android'],
        android: { package: 'app.vide' },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    join(dossier, 'metro.config.js'),
    // The linked node_modules lie outside this folder: the bundler must be allowed to read them.
    `const { getDefaultConfig } = require('expo/metro-config');\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [${JSON.stringify(join(RACINE, 'node_modules'))}];\n` +
      `module.exports = config;\n`,
  );
  writeFileSync(
    join(dossier, 'index.js'),
    `import { registerRootComponent } from 'expo';\n` +
      `import { Text } from 'react-native';\n` +
      `function App() { return <Text testID="vide.texte">Brolaven</Text>; }\n` +
      `registerRootComponent(App);\n`,
  );
}

/** The Android bytecode of a project, compiled with its source map as the release build does. */
function bundleAndroid(projet: string, sortie: string): number {
  const r = spawnSync(
    process.execPath,
    [
      join(RACINE, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--source-maps',
      '--output-dir',
      sortie,
    ],
    {
      cwd: projet,
      stdio: 'ignore',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        TMPDIR: mkdtempSync(join(tmpdir(), 'b-')),
      },
    },
  );
  if (r.status !== 0) throw new Error(`android export of ${projet} failed`);
  const hbc = (d: string): string[] =>
    readdirSync(d).flatMap((n) =>
      statSync(join(d, n)).isDirectory() ? hbc(join(d, n)) : n.endsWith('.hbc') ? [join(d, n)] : [],
    );
  return hbc(sortie).reduce((s, f) => s + statSync(f).size, 0);
}

/** Milliseconds from the navigation's start until the element is drawn with a size. */
async function visibleApres(page: Page, selecteur: string): Promise<number> {
  const h = await page.waitForFunction(
    (sel) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return r && r.width > 0 && r.height > 0 ? performance.now() : false;
    },
    selecteur,
    { polling: 'raf', timeout: 180_000 },
  );
  return (await h.jsonValue()) as number;
}

async function contexteFrais(
  browser: Browser,
  options: { cpu?: number; lent?: boolean; sansCache?: boolean },
): Promise<{ contexte: BrowserContext; page: Page }> {
  const contexte = await browser.newContext();
  const page = await contexte.newPage();
  const cdp = await contexte.newCDPSession(page);
  if (options.sansCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  if (options.lent) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LIEN_LENT);
  }
  return { contexte, page };
}

async function froid(browser: Browser, c: Cible, options: { cpu?: number; lent?: boolean }) {
  const { contexte, page } = await contexteFrais(browser, { ...options, sansCache: true });
  try {
    await page.goto(c.url, { waitUntil: 'commit' });
    return await visibleApres(page, c.selecteur);
  } finally {
    await contexte.close();
  }
}

/** A first visit on the slow link left to settle (its worker installed), then the second. */
async function secondeVisite(browser: Browser, c: Cible): Promise<number> {
  const { contexte, page } = await contexteFrais(browser, { lent: true });
  try {
    await page.goto(c.url, { waitUntil: 'load', timeout: 180_000 });
    await visibleApres(page, c.selecteur);
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const limite = Date.now() + 120_000;
      while (
        Date.now() < limite &&
        (await navigator.serviceWorker.getRegistrations()).length > 0 &&
        navigator.serviceWorker.controller === null
      ) {
        await new Promise((ok) => setTimeout(ok, 200));
      }
    });
    await page.goto(c.url, { waitUntil: 'commit' });
    return await visibleApres(page, c.selecteur);
  } finally {
    await contexte.close();
  }
}

type Compte = { email: string; motDePasse: string };

async function json(url: string, init: RequestInit): Promise<unknown> {
  const r = await fetch(url, init);
  const t = await r.text();
  if (!r.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${r.status} ${t}`);
  return t ? (JSON.parse(t) as unknown) : undefined;
}

/** A confirmed account whose beacon bears a name. */
async function compteAvecBalise(s: StandinLance): Promise<Compte> {
  const compte = { email: `bench.${Date.now()}@bench.test`, motDePasse: 'Bench-demarrage-1' };
  const secret = { apikey: s.keys.secretKey, Authorization: `Bearer ${s.keys.secretKey}` };
  await json(`${s.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { ...secret, 'content-type': 'application/json' },
    body: JSON.stringify({ email: compte.email, password: compte.motDePasse, email_confirm: true }),
  });
  const session = (await json(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: s.keys.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: compte.email, password: compte.motDePasse }),
  })) as { access_token: string };
  const utilisateur = {
    apikey: s.keys.publishableKey,
    Authorization: `Bearer ${session.access_token}`,
    'content-type': 'application/json',
  };
  await json(`${s.url}/rest/v1/rpc/associer_balise_par_serie`, {
    method: 'POST',
    headers: utilisateur,
    body: JSON.stringify({ p_numero_serie: SERIE }),
  });
  await json(`${s.url}/rest/v1/balises?numero_serie=eq.${SERIE}`, {
    method: 'PATCH',
    headers: utilisateur,
    body: JSON.stringify({ nom: NOM_BALISE }),
  });
  return compte;
}

/** Login submitted → the beacon's name on the home tab, and the same requests made directly. */
async function connexion(
  browser: Browser,
  url: string,
  s: StandinLance,
  compte: Compte,
): Promise<{ app: number; direct: number }> {
  const { contexte, page } = await contexteFrais(browser, {});
  try {
    await page.goto(url);
    await page.getByTestId('login.email').first().fill(compte.email);
    await page.getByTestId('login.password').first().fill(compte.motDePasse);
    const debut = await page.evaluate(() => performance.now());
    await page.getByTestId('login.btn').first().click();
    const nom = await page.waitForFunction(
      (attendu) =>
        [...document.querySelectorAll('[data-testid="dashboard.nom"]')].some(
          (e) => e.textContent?.trim() === attendu,
        )
          ? performance.now()
          : false,
      NOM_BALISE,
      { polling: 'raf', timeout: 60_000 },
    );
    const app = ((await nom.jsonValue()) as number) - debut;
    const direct = await page.evaluate(
      async ({ base, cle, email, motDePasse }) => {
        const t0 = performance.now();
        const r = await fetch(`${base}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: cle, 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: motDePasse }),
        });
        const { access_token } = (await r.json()) as { access_token: string };
        const b = await fetch(`${base}/rest/v1/balises?select=nom&limit=1`, {
          headers: { apikey: cle, Authorization: `Bearer ${access_token}` },
        });
        await b.json();
        return performance.now() - t0;
      },
      { base: s.url, cle: s.keys.publishableKey, ...compte },
    );
    // Signed out again, so the next run starts from the login page.
    return { app, direct };
  } finally {
    await contexte.close();
  }
}

function mediane(valeurs: number[]): number {
  const v = [...valeurs].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}

type Ligne = { mesure: string; app: string; plancher: string; ratio: string; objectif: string };

/** What the last `npm test` recorded, if it ran in this checkout. */
function dernierNpmTest(): DureesTests | undefined {
  try {
    return JSON.parse(readFileSync(DUREES_TESTS, 'utf8')) as DureesTests;
  } catch {
    return undefined;
  }
}

function npmTest(): Promise<number> {
  return new Promise((ok, ko) => {
    const debut = Date.now();
    const enfant = spawn('npm', ['test'], { cwd: RACINE, stdio: 'ignore' });
    enfant.once('error', ko);
    enfant.once('exit', (code) =>
      code === 0 ? ok(Date.now() - debut) : ko(new Error(`npm test failed (exit ${code})`)),
    );
  });
}

async function principal(): Promise<void> {
  const temporaire = mkdtempSync(join(tmpdir(), 'brolaven-bench-demarrage-'));
  const arrets: (() => Promise<unknown>)[] = [];
  const lignes: Ligne[] = [];
  const notes: string[] = [];
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const ajouter = (mesure: string, app: number, plancher: number, but: number, unite = ms) =>
    lignes.push({
      mesure,
      app: unite(app),
      plancher: unite(plancher),
      ratio: `${(app / plancher).toFixed(2)} ×`,
      objectif: `≤ ${but} × ${app / plancher <= but ? 'met' : 'NOT met'}`,
    });
  try {
    const vide = join(temporaire, 'vide');
    mkdirSync(vide);
    creerAppVide(vide);
    console.log('Starting a stand-in, exporting the app and the blank app (web and Android)…');
    const standin = await demarrerStandin(
      RACINE,
      join(temporaire, 'standin'),
      join(temporaire, 'standin.log'),
    );
    arrets.push(() => standin.stop());
    const backend = { url: standin.url, key: standin.keys.publishableKey };
    await exporterWeb(
      RACINE,
      join(temporaire, 'app'),
      backend,
      join(temporaire, 'app.log'),
      join(temporaire, 'tmp-app'),
    );
    await exporterWeb(
      vide,
      join(temporaire, 'vide-web'),
      backend,
      join(temporaire, 'vide.log'),
      join(temporaire, 'tmp-vide'),
    );
    const androidApp = bundleAndroid(RACINE, join(temporaire, 'app-android'));
    const androidVide = bundleAndroid(vide, join(temporaire, 'vide-android'));
    const serveurApp = await servirDossier(join(temporaire, 'app'));
    arrets.push(() => serveurApp.stop());
    const serveurVide = await servirDossier(join(temporaire, 'vide-web'));
    arrets.push(() => serveurVide.stop());
    const browser = await chromium.launch({
      executablePath: trouverChromium(),
      headless: true,
      args: DRAPEAUX_CHROMIUM,
    });
    arrets.push(() => browser.close());
    const app: Cible = {
      nom: 'Brolaven',
      url: serveurApp.url,
      selecteur: '[data-testid="login.email"]',
    };
    const blanc: Cible = {
      nom: 'blank app',
      url: serveurVide.url,
      selecteur: '[data-testid="vide.texte"]',
    };

    // Alternated, so a slower moment of a shared machine weighs on both alike.
    const serie = async (n: number, f: (c: Cible) => Promise<number>) => {
      const [a, b]: number[][] = [[], []];
      for (let i = 0; i < n; i++) {
        a!.push(await f(app));
        b!.push(await f(blanc));
      }
      return [mediane(a!), mediane(b!)] as const;
    };
    const [cpuApp, cpuVide] = await serie(PASSAGES, (c) => froid(browser, c, { cpu: RALENTI_CPU }));
    ajouter(`login field, cold, CPU ${RALENTI_CPU} ×`, cpuApp, cpuVide, 2.5);
    const [lentApp, lentVide] = await serie(PASSAGES_LENTS, (c) =>
      froid(browser, c, { lent: true }),
    );
    ajouter('login field, cold, slow 3G', lentApp, lentVide, 2.5);
    const [secApp, secVide] = await serie(PASSAGES_LENTS, (c) => secondeVisite(browser, c));
    ajouter('second visit, slow 3G', secApp, secVide, 1.5);

    const compte = await compteAvecBalise(standin);
    const essais: { app: number; direct: number }[] = [];
    for (let i = 0; i < PASSAGES_LENTS + 2; i++) {
      essais.push(await connexion(browser, serveurApp.url, standin, compte));
    }
    const soumission = mediane(essais.map((e) => e.app));
    const direct = mediane(essais.map((e) => e.direct));
    lignes.push({
      mesure: 'login submitted → beacon name, CPU 1 ×',
      app: ms(soumission),
      plancher: `${ms(direct)} (same requests)`,
      ratio: `${(soumission / direct).toFixed(1)} ×`,
      objectif: `≤ 300 ms ${soumission <= 300 ? 'met' : 'NOT met'}`,
    });
    const mo = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    lignes.push({
      mesure: 'Android bundle (release bytecode)',
      app: `${androidApp.toLocaleString('en-US')} B`,
      plancher: `${androidVide.toLocaleString('en-US')} B`,
      ratio: `${(androidApp / androidVide).toFixed(2)} ×`,
      objectif: `≤ 3.3 MB ${androidApp <= 3_300_000 ? 'met' : 'NOT met'} (${mo(androidApp)})`,
    });
    if (process.env.BENCH_NPM_TEST === '1') {
      const duree = await npmTest();
      lignes.push({
        mesure: '`npm test`',
        app: `${(duree / 1000).toFixed(0)} s`,
        plancher: '—',
        ratio: '—',
        objectif: `≤ 330 s ${duree <= 330_000 ? 'met' : 'NOT met'}`,
      });
    } else {
      const dernier = dernierNpmTest();
      lignes.push({
        mesure: '`npm test`',
        app: dernier
          ? `${(dernier.totalMs / 1000).toFixed(0)} s (last run${dernier.ok ? '' : ', failed'})`
          : 'no run recorded (BENCH_NPM_TEST=1 times one)',
        plancher: '—',
        ratio: '—',
        objectif: dernier
          ? `≤ 330 s ${dernier.ok && dernier.totalMs <= 330_000 ? 'met' : 'NOT met'}`
          : '≤ 330 s',
      });
    }
    const releve = dernierNpmTest();
    if (releve) {
      const etapes = [...releve.etapes].sort((a, b) => b.ms - a.ms);
      const charge = Array.isArray(releve.charge)
        ? `, load ${releve.charge.map((c) => c.toFixed(1)).join(' → ')}`
        : '';
      notes.push(
        `last \`npm test\` (${releve.fin}, ${releve.coeurs} cores${charge}): ` +
          etapes.map((e) => `${e.nom} ${(e.ms / 1000).toFixed(0)} s`).join(', '),
      );
    }
    lignes.push({
      mesure: 'stand-in SOS → push p50',
      app: 'bench/notifications.ts',
      plancher: 'sender called directly',
      ratio: '',
      objectif: '≤ 100 ms',
    });

    console.log(
      `\nMedians: ${PASSAGES} runs at CPU ${RALENTI_CPU} ×, ${PASSAGES_LENTS} on slow 3G, ` +
        `${PASSAGES_LENTS + 2} sign-ins; the floor is the blank app unless said.`,
    );
    const largeurs = (['mesure', 'app', 'plancher', 'ratio'] as const).map((k) =>
      Math.max(...lignes.map((l) => l[k].length), k.length),
    );
    const entete = {
      mesure: 'measure',
      app: 'Brolaven',
      plancher: 'floor',
      ratio: 'ratio',
      objectif: 'goal',
    };
    for (const l of [entete, ...lignes]) {
      console.log(
        `  ${l.mesure.padEnd(largeurs[0]!)}  ${l.app.padStart(largeurs[1]!)}  ${l.plancher.padStart(largeurs[2]!)}  ${l.ratio.padStart(largeurs[3]!)}  ${l.objectif}`,
      );
    }
    for (const n of notes) console.log(`  ${n}`);
  } finally {
    for (const arret of arrets.reverse()) await arret().catch(() => undefined);
    rmSync(temporaire, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});

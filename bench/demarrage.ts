// Start-up in a browser against a blank app: builds the web export of the app and of an app made
// from the same dependencies that renders one text (in a temporary directory), serves both on
// 127.0.0.1 and loads each in turn, cold (a fresh browser context, nothing cached) with the CPU
// slowed 4 ×. Prints the medians of first paint and of the first field being visible (the login
// e-mail field; the blank app's text), and their ratios. The goal is at most 3 × the blank app.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { DRAPEAUX_CHROMIUM, trouverChromium } from '../e2e/harness/chromium';
import { exporterWeb } from '../e2e/harness/export_web';
import { servirDossier } from '../e2e/harness/serveur_statique';

const RACINE = resolve(__dirname, '..');
const PASSAGES = Number(process.env.BENCH_DEMARRAGE_PASSAGES ?? 9);
const RALENTI_CPU = 4;
const OBJECTIF = 3;

type Mesure = { premierePeinture: number; champVisible: number };
type Cible = { nom: string; url: string; selecteur: string; mesures: Mesure[] };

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
        platforms: ['web'],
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

async function mesurer(browser: Browser, cible: Cible): Promise<Mesure> {
  const contexte = await browser.newContext();
  try {
    const page = await contexte.newPage();
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI_CPU });
    // Recorded from the page's first instant: the timeline's own list may be gone by the end.
    await page.addInitScript(() => {
      new PerformanceObserver((liste) => {
        for (const e of liste.getEntries()) {
          const w = window as unknown as { __peinture?: number };
          if (e.name === 'first-paint' || w.__peinture === undefined) w.__peinture = e.startTime;
        }
      }).observe({ type: 'paint', buffered: true });
    });
    await page.goto(cible.url, { waitUntil: 'commit' });
    // Times are read in the page, from the start of its navigation.
    const visible = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        const r = el?.getBoundingClientRect();
        return r && r.width > 0 && r.height > 0 ? performance.now() : false;
      },
      cible.selecteur,
      { polling: 'raf', timeout: 120_000 },
    );
    const champVisible = (await visible.jsonValue()) as number;
    // The paint entry can be queued after the frame that showed the field.
    const peinture = await page.waitForFunction(
      () => (window as unknown as { __peinture?: number }).__peinture ?? false,
      undefined,
      { timeout: 30_000 },
    );
    const premierePeinture = (await peinture.jsonValue()) as number;
    if (process.env.BENCH_DEMARRAGE_DETAIL) {
      const ressources = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map(
            (e) =>
              `${e.name.replace(/^.*\//, '')} ${e.startTime.toFixed(0)}→${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
          ),
      );
      console.log(
        cible.nom,
        champVisible.toFixed(0),
        premierePeinture.toFixed(0),
        ressources.join(' | '),
      );
    }
    return { premierePeinture, champVisible };
  } finally {
    await contexte.close();
  }
}

function mediane(valeurs: number[]): number {
  const v = [...valeurs].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}

async function principal(): Promise<void> {
  const temporaire = mkdtempSync(join(tmpdir(), 'brolaven-bench-demarrage-'));
  const arrets: (() => Promise<unknown>)[] = [];
  try {
    const vide = join(temporaire, 'vide');
    mkdirSync(vide);
    creerAppVide(vide);
    console.log('Exporting the app and the blank app…');
    // No backend is reached before the login screen; the address only has to be well formed.
    const backend = { url: 'http://127.0.0.1:9', key: 'bench' };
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

    const cibles: Cible[] = [
      {
        nom: 'Brolaven',
        url: serveurApp.url,
        selecteur: '[data-testid="login.email"]',
        mesures: [],
      },
      {
        nom: 'blank app',
        url: serveurVide.url,
        selecteur: '[data-testid="vide.texte"]',
        mesures: [],
      },
    ];
    // Alternated, so a slower moment of a shared machine weighs on both alike.
    for (let i = 0; i < PASSAGES; i++) {
      for (const c of cibles) c.mesures.push(await mesurer(browser, c));
    }
    const [app, blanc] = cibles.map((c) => ({
      peinture: mediane(c.mesures.map((m) => m.premierePeinture)),
      champ: mediane(c.mesures.map((m) => m.champVisible)),
    }));
    console.log(`${PASSAGES} cold runs each, CPU ${RALENTI_CPU} × slower, medians:`);
    console.log(`                        Brolaven   blank app   ratio`);
    const ligne = (nom: string, a: number, b: number) =>
      console.log(
        `  ${nom.padEnd(20)} ${a.toFixed(0).padStart(7)} ms ${b.toFixed(0).padStart(8)} ms ${(a / b).toFixed(2).padStart(6)}`,
      );
    ligne('first paint', app!.peinture, blanc!.peinture);
    ligne('login field visible', app!.champ, blanc!.champ);
    const ratio = app!.champ / blanc!.champ;
    console.log(
      `  goal: login field visible ≤ ${OBJECTIF} × the blank app: ${ratio <= OBJECTIF ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const arret of arrets.reverse()) await arret().catch(() => undefined);
    rmSync(temporaire, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});

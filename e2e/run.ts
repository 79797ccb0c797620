// Browser journeys: a fresh stand-in, the web export pointed at it, a static server, and the
// system's Chromium driven by playwright-core. Usage: tsx e2e/run.ts [part of a journey name …]
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import { DRAPEAUX_CHROMIUM, trouverChromium } from './harness/chromium';
import { exporterWeb } from './harness/export_web';
import { demarrerServeurDev } from './harness/serveur_dev';
import { servirDossier } from './harness/serveur_statique';
import { demarrerStandin, type StandinLance } from './harness/standin';
import type { Journey, JourneyContext } from './types';

const RACINE = resolve(__dirname, '..');
const SORTIE = join(RACINE, 'e2e', 'out');
const CAPTURES = join(SORTIE, 'screenshots');
const DUREE_MAX_JOURNEY_MS = 240_000;
const ATTENTE_ACTION_MS = 20_000;
const JOURNAUX = ['standin.log', 'export.log', 'dev.log'];
// The development server bundles on first load, much slower than the export.
const ATTENTE_DEV_MS = 120_000;

type Resultat = { name: string; ok: boolean; detail?: string };

function nomFichier(texte: string): string {
  return texte
    .normalize('NFKD')
    .replace(/[^\w-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase();
}

async function chargerJourneys(filtres: string[]): Promise<Journey[]> {
  const dossier = join(RACINE, 'e2e', 'journeys');
  const fichiers = (await readdir(dossier)).filter((f) => f.endsWith('.ts')).sort();
  const journeys: (Journey & { fichier: string })[] = [];
  for (const f of fichiers) {
    const module = (await import(pathToFileURL(join(dossier, f)).href)) as Partial<Journey>;
    if (typeof module.name !== 'string' || typeof module.run !== 'function') {
      throw new Error(`e2e/journeys/${f} must export a name and an async run(ctx)`);
    }
    journeys.push({
      name: module.name,
      run: module.run,
      aussiEnDeveloppement: module.aussiEnDeveloppement === true,
      travailleurService: module.travailleurService === true,
      fichier: f,
    });
  }
  // A filter picks journeys by a piece of their name or of their file name.
  const retenu = (j: Journey & { fichier: string }) =>
    filtres.some((f) => `${j.fichier} ${j.name}`.toLowerCase().includes(f.toLowerCase()));
  const choisis = filtres.length ? journeys.filter(retenu) : journeys;
  if (choisis.length === 0) throw new Error('no journey to run');
  return choisis;
}

function avecDelai<T>(promesse: Promise<T>, ms: number, quoi: string): Promise<T> {
  let minuteur: NodeJS.Timeout | undefined;
  const delai = new Promise<never>((_, ko) => {
    minuteur = setTimeout(() => ko(new Error(`${quoi} took more than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promesse, delai]).finally(() => clearTimeout(minuteur));
}

async function jouer(
  browser: Browser,
  journey: Journey,
  baseUrl: string,
  standin: StandinLance,
  serveur: 'export' | 'dev' = 'export',
): Promise<Resultat> {
  const nom = serveur === 'dev' ? `${journey.name} (development server)` : journey.name;
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    serviceWorkers: journey.travailleurService === true ? 'allow' : 'block',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(serveur === 'dev' ? ATTENTE_DEV_MS : ATTENTE_ACTION_MS);
  const erreursPage: string[] = [];
  page.on('pageerror', (e) => erreursPage.push(e.message));
  const erreursConsole: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') erreursConsole.push(m.text());
  });
  const ctx: JourneyContext = {
    page,
    context,
    baseUrl,
    standin: {
      url: standin.url,
      keys: standin.keys,
      lireCode: standin.lireCode,
      courrier: standin.courrier,
    },
    capture: async (image) => {
      const suffixe = serveur === 'dev' ? '_dev' : '';
      await page.screenshot({ path: join(CAPTURES, `${nomFichier(image)}${suffixe}.png`) });
    },
    erreursConsole,
    serveur,
  };
  try {
    await page.goto(baseUrl, { timeout: serveur === 'dev' ? ATTENTE_DEV_MS : undefined });
    await avecDelai(journey.run(ctx), DUREE_MAX_JOURNEY_MS, nom);
    return { name: nom, ok: true };
  } catch (e) {
    let detail = e instanceof Error ? (e.stack ?? e.message) : String(e);
    if (erreursPage.length) detail += `\n  errors in the page:\n    ${erreursPage.join('\n    ')}`;
    try {
      await page.screenshot({ path: join(SORTIE, `ECHEC_${nomFichier(nom)}.png`) });
    } catch {
      // the page may be gone; the error says why
    }
    return { name: nom, ok: false, detail };
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function main(): Promise<number> {
  const filtres = process.argv.slice(2);
  await mkdir(SORTIE, { recursive: true });
  await rm(CAPTURES, { recursive: true, force: true });
  await mkdir(CAPTURES, { recursive: true });

  const journeys = await chargerJourneys(filtres);
  const resultats: Resultat[] = [];
  const arrets: (() => Promise<void>)[] = [];
  const toutArreter = async () => {
    for (const arret of arrets.splice(0).reverse()) await arret().catch(() => undefined);
  };
  const surSignal = () => {
    void toutArreter().then(() => process.exit(130));
  };
  process.once('SIGINT', surSignal);
  process.once('SIGTERM', surSignal);

  try {
    const executablePath = trouverChromium();
    // Everything a run makes lives in its own directory, so two runs never share a build;
    // the logs are copied under e2e/out at the end.
    const donnees = await mkdtemp(join(tmpdir(), 'brolaven-e2e-'));
    arrets.push(() => rm(donnees, { recursive: true, force: true }));
    for (const journal of JOURNAUX) {
      arrets.push(() => copyFile(join(donnees, journal), join(SORTIE, journal)));
    }

    console.log('Starting a fresh stand-in…');
    const standin = await demarrerStandin(
      RACINE,
      join(donnees, 'standin'),
      join(donnees, 'standin.log'),
    );
    arrets.push(() => standin.stop());
    console.log(`Stand-in at ${standin.url}. Exporting the web build…`);

    const web = join(donnees, 'web');
    await exporterWeb(
      RACINE,
      web,
      { url: standin.url, key: standin.keys.publishableKey },
      join(donnees, 'export.log'),
      join(donnees, 'tmp'),
    );
    const serveur = await servirDossier(web);
    arrets.push(() => serveur.stop());

    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: DRAPEAUX_CHROMIUM,
    });
    arrets.push(() => browser.close());
    console.log(`Web build at ${serveur.url}, Chromium ${browser.version()}.`);

    const signaler = (resultat: Resultat) => {
      resultats.push(resultat);
      console.log(`${resultat.ok ? 'PASS' : 'FAIL'}  ${resultat.name}`);
      if (resultat.detail) console.log(`  ${resultat.detail.replace(/\n/g, '\n  ')}`);
    };
    for (const journey of journeys) {
      signaler(await jouer(browser, journey, serveur.url, standin));
    }

    const enDeveloppement = journeys.filter((j) => j.aussiEnDeveloppement === true);
    if (enDeveloppement.length) {
      console.log('Starting the development server (expo start --web)…');
      const dev = await demarrerServeurDev(
        RACINE,
        { url: standin.url, key: standin.keys.publishableKey },
        join(donnees, 'dev.log'),
        join(donnees, 'tmp-dev'),
      );
      arrets.push(() => dev.stop());
      for (const journey of enDeveloppement) {
        signaler(await jouer(browser, journey, dev.url, standin, 'dev'));
      }
    }
  } catch (e) {
    console.error(`The journeys could not run: ${e instanceof Error ? e.message : String(e)}`);
    const attendus = journeys.length + journeys.filter((j) => j.aussiEnDeveloppement).length;
    for (let i = resultats.length; i < attendus; i++) {
      resultats.push({ name: 'not run', ok: false });
    }
  } finally {
    await toutArreter();
  }

  const reussis = resultats.filter((r) => r.ok).length;
  const echoues = resultats.length - reussis;
  console.log(`Screenshots in ${CAPTURES}`);
  console.log(`${reussis} passed, ${echoues} failed`);
  return echoues === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);

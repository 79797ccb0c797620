// Browser journeys: the web export, the system's Chromium driven by playwright-core, and a few
// workers that each run one journey at a time against a stand-in and a copy of the export of
// their own. Usage: tsx e2e/run.ts [part of a journey name …]; E2E_WORKERS sets how many run at
// once.
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import { DRAPEAUX_CHROMIUM, trouverChromium } from './harness/chromium';
import { BACKEND_A_REMPLACER, copierPourBackend } from './harness/export_par_backend';
import { exporterWeb } from './harness/export_web';
import { demarrerServeurDev } from './harness/serveur_dev';
import { servirDossier } from './harness/serveur_statique';
import { demarrerStandin, type StandinLance } from './harness/standin';
import type { Journey, JourneyContext } from './types';

const RACINE = resolve(__dirname, '..');
const SORTIE = join(RACINE, 'e2e', 'out');
const CAPTURES = join(SORTIE, 'screenshots');
const DUREES = join(SORTIE, 'durees.json');
const DUREE_MAX_JOURNEY_MS = 240_000;
const ATTENTE_ACTION_MS = 20_000;
// The development server bundles on first load, much slower than the export.
const ATTENTE_DEV_MS = 120_000;

/** A few at once: each worker is a browser page, a stand-in and its share of the machine. */
function nombreDeTravailleurs(): number {
  const demande = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(demande) && demande > 0) return demande;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
}

type JourneyChargee = Journey & { fichier: string };
type Tache = { journey: JourneyChargee; serveur: 'export' | 'dev' };
type Resultat = { name: string; ok: boolean; detail?: string; ms: number };
/** Where a journey runs: the served build and the backend it is pointed at. */
type Poste = { baseUrl: string; standin: StandinLance };

function nomFichier(texte: string): string {
  return texte
    .normalize('NFKD')
    .replace(/[^\w-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase();
}

const nomTache = (t: Tache) =>
  t.serveur === 'dev' ? `${t.journey.name} (development server)` : t.journey.name;

async function chargerJourneys(filtres: string[]): Promise<JourneyChargee[]> {
  const dossier = join(RACINE, 'e2e', 'journeys');
  const fichiers = (await readdir(dossier)).filter((f) => f.endsWith('.ts')).sort();
  const journeys: JourneyChargee[] = [];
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
  const retenu = (j: JourneyChargee) =>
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

async function jouer(browser: Browser, tache: Tache, poste: Poste): Promise<Resultat> {
  const { journey, serveur } = tache;
  const nom = nomTache(tache);
  const debut = Date.now();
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
  const { standin } = poste;
  const ctx: JourneyContext = {
    page,
    context,
    baseUrl: poste.baseUrl,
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
    await page.goto(poste.baseUrl, { timeout: serveur === 'dev' ? ATTENTE_DEV_MS : undefined });
    await avecDelai(journey.run(ctx), DUREE_MAX_JOURNEY_MS, nom);
    return { name: nom, ok: true, ms: Date.now() - debut };
  } catch (e) {
    let detail = e instanceof Error ? (e.stack ?? e.message) : String(e);
    if (erreursPage.length) detail += `\n  errors in the page:\n    ${erreursPage.join('\n    ')}`;
    try {
      await page.screenshot({ path: join(SORTIE, `ECHEC_${nomFichier(nom)}.png`) });
    } catch {
      // the page may be gone; the error says why
    }
    return { name: nom, ok: false, detail, ms: Date.now() - debut };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** The last run's durations, so the longest journeys start first and the workers end together. */
async function dureesPrecedentes(): Promise<Record<string, number>> {
  try {
    return JSON.parse(await readFile(DUREES, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

async function main(): Promise<number> {
  const filtres = process.argv.slice(2);
  await mkdir(SORTIE, { recursive: true });
  await rm(CAPTURES, { recursive: true, force: true });
  await mkdir(CAPTURES, { recursive: true });
  // A failure's screen from an earlier run would read as one of this run.
  for (const f of await readdir(SORTIE)) {
    if (/^ECHEC_.*\.png$/.test(f)) await rm(join(SORTIE, f), { force: true });
  }

  const journeys = await chargerJourneys(filtres);
  const taches: Tache[] = [
    ...journeys.map((journey) => ({ journey, serveur: 'export' as const })),
    ...journeys
      .filter((j) => j.aussiEnDeveloppement === true)
      .map((journey) => ({ journey, serveur: 'dev' as const })),
  ];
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
    const garderJournal = (nom: string) =>
      arrets.push(() => copyFile(join(donnees, nom), join(SORTIE, nom)));

    const travailleurs = Math.min(nombreDeTravailleurs(), taches.length);
    const avecDev = taches.some((t) => t.serveur === 'dev');
    console.log(
      `Starting ${travailleurs} stand-in(s)${avecDev ? ' and one for the development server' : ''} and exporting the web build…`,
    );
    const standin = (nom: string) => {
      garderJournal(`${nom}.log`);
      return demarrerStandin(RACINE, join(donnees, nom), join(donnees, `${nom}.log`)).then((s) => {
        arrets.push(() => s.stop());
        return s;
      });
    };
    const web = join(donnees, 'web');
    garderJournal('export.log');
    const [backends, standinDev] = await Promise.all([
      Promise.all(
        Array.from({ length: travailleurs }, (_, i) =>
          standin(i === 0 ? 'standin' : `standin-${i}`),
        ),
      ),
      avecDev ? standin('standin-dev') : Promise.resolve(undefined),
      exporterWeb(
        RACINE,
        web,
        BACKEND_A_REMPLACER,
        join(donnees, 'export.log'),
        join(donnees, 'tmp'),
      ),
    ]);

    // The development server bundles while the export's journeys run.
    let dev: Promise<Poste> | undefined;
    if (standinDev) {
      garderJournal('dev.log');
      dev = demarrerServeurDev(
        RACINE,
        { url: standinDev.url, key: standinDev.keys.publishableKey },
        join(donnees, 'dev.log'),
        join(donnees, 'tmp-dev'),
      ).then((d) => {
        arrets.push(() => d.stop());
        return { baseUrl: d.url, standin: standinDev };
      });
      // Awaited by the first development journey; a failure is reported there.
      dev.catch(() => undefined);
    }

    const postes: Poste[] = await Promise.all(
      backends.map(async (s, i) => {
        const dossier = join(donnees, `web-${i}`);
        await copierPourBackend(web, dossier, { url: s.url, key: s.keys.publishableKey });
        const serveur = await servirDossier(dossier);
        arrets.push(() => serveur.stop());
        return { baseUrl: serveur.url, standin: s };
      }),
    );

    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: DRAPEAUX_CHROMIUM,
    });
    arrets.push(() => browser.close());
    console.log(`${travailleurs} worker(s), Chromium ${browser.version()}.`);

    const durees = await dureesPrecedentes();
    // The development server's journeys last; the longest first among the others.
    const file = [...taches].sort(
      (a, b) =>
        Number(a.serveur === 'dev') - Number(b.serveur === 'dev') ||
        (durees[nomTache(b)] ?? 60_000) - (durees[nomTache(a)] ?? 60_000),
    );
    const travailler = async (poste: Poste) => {
      for (let tache = file.shift(); tache; tache = file.shift()) {
        let resultat: Resultat;
        if (tache.serveur === 'dev') {
          try {
            resultat = await jouer(browser, tache, await dev!);
          } catch (e) {
            const detail = `the development server did not start: ${e instanceof Error ? e.message : String(e)}`;
            resultat = { name: nomTache(tache), ok: false, detail, ms: 0 };
          }
        } else {
          resultat = await jouer(browser, tache, poste);
        }
        resultats.push(resultat);
        const secondes = `${(resultat.ms / 1000).toFixed(0)} s`;
        console.log(`${resultat.ok ? 'PASS' : 'FAIL'}  ${resultat.name}  (${secondes})`);
        if (resultat.detail) console.log(`  ${resultat.detail.replace(/\n/g, '\n  ')}`);
      }
    };
    await Promise.all(postes.map(travailler));
    await writeFile(
      DUREES,
      JSON.stringify(
        { ...durees, ...Object.fromEntries(resultats.map((r) => [r.name, r.ms])) },
        null,
        2,
      ),
    );
  } catch (e) {
    console.error(`The journeys could not run: ${e instanceof Error ? e.message : String(e)}`);
    for (const t of taches.filter((t) => !resultats.some((r) => r.name === nomTache(t)))) {
      resultats.push({ name: nomTache(t), ok: false, detail: 'not run', ms: 0 });
      console.log(`FAIL  ${nomTache(t)}  (not run)`);
    }
  } finally {
    await toutArreter();
  }

  const echecs = resultats.filter((r) => !r.ok);
  console.log(`Screenshots in ${CAPTURES}`);
  if (echecs.length) console.log(`Failed:\n  ${echecs.map((r) => r.name).join('\n  ')}`);
  console.log(`${resultats.length - echecs.length} passed, ${echecs.length} failed`);
  return echecs.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);

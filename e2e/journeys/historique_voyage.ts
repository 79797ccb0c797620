import { readFile } from 'node:fs/promises';

import { TEXTES_SOS as TS } from '../../src/screens/sos_screen/textes';
import {
  attendreDisparition,
  attendreId,
  attendreMessage,
  attendreShell,
  auditer,
  creerCompte,
  parId,
  remplir,
  seConnecter,
  tenirSos,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'Safety records: a resolved alert in the history and its CSV download, a trip declared and its arrival confirmed, the position screen';

const POSITION = { latitude: 12.1, longitude: 15.05 };

// The screens' own texts (their modules load React Native, which Node cannot).
const TH = { sosResolu: 'Résolu', aucunSosRecu: 'Aucun SOS reçu sur cette période.' };
const TJ = {
  aucunVoyage: 'Aucun voyage enregistré.',
  enCours: 'En cours',
  arrive: 'Arrivé',
  arriveeConfirmee: 'Arrivée confirmée !',
};

/** Holds the SOS button with the mouse for longer than its 3 seconds. */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(POSITION);

  const email = 'historique@exemple.td';
  await creerCompte(standin, email, 'secours12');
  await seConnecter(page, email, 'secours12');
  await attendreShell(page);

  // An alert raised and resolved.
  await toucher(page, 'dashboard.sos');
  await tenirSos(page);
  await attendreId(page, 'sos.confirmation');
  await toucher(page, 'sos.marquerResolue');
  await attendreMessage(page, TS.alerteResolue.fr);
  await attendreId(page, 'sos.holdButton');
  await toucher(page, 'sos.retour');

  // The history lists it as resolved; the export downloads the section's file.
  await toucher(page, 'dashboard.historique');
  const historique = parId(page, 'historique.ecran');
  await historique.getByText(`12.1, 15.05 • ✓ ${TH.sosResolu}`).waitFor({ state: 'visible' });
  await capture('historique_fr_clair');
  await auditer(page, 'historique_fr');
  const [telechargement] = await Promise.all([
    page.waitForEvent('download'),
    toucher(page, 'historique.exporterCsv'),
  ]);
  await verifier(
    telechargement.suggestedFilename() === 'brolaven_historique.csv',
    `the file name (${telechargement.suggestedFilename()})`,
  );
  const chemin = await telechargement.path();
  const csv = await readFile(chemin, 'utf8');
  await verifier(
    /^date,type,lieu,état,détails\n\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}Z,SOS envoyé,12\.1; 15\.05,Résolu,Confirmée\n$/.test(
      csv,
    ),
    `the CSV content (${JSON.stringify(csv)})`,
  );
  // Swiped toward its start edge, the entry asks first; cancelled, it springs back.
  const entree = page.locator('[data-testid^="historique.entree."]').first();
  const cadre = await entree.boundingBox();
  if (cadre === null) throw new Error('the entry has no box');
  const y = cadre.y + cadre.height / 2;
  await page.mouse.move(cadre.x + cadre.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(cadre.x + cadre.width - 10 - i * cadre.width * 0.07, y);
  await page.mouse.up();
  await attendreId(page, 'historique.confirmerSuppression.non');
  await capture('historique_suppression_fr_clair');
  await toucher(page, 'historique.confirmerSuppression.non');
  await attendreDisparition(page, 'historique.confirmerSuppression.non');
  await entree.waitFor({ state: 'visible' });
  // The spring takes a moment to bring it back.
  let x = Number.NaN;
  for (let i = 0; i < 30 && !(Math.abs(x - cadre.x) < 2); i++) {
    await page.waitForTimeout(100);
    x = (await entree.boundingBox())?.x ?? Number.NaN;
  }
  await verifier(Math.abs(x - cadre.x) < 2, `the entry back in place (${x} against ${cadre.x})`);

  await toucher(page, 'historique.sosRecus');
  await historique.getByText(TH.aucunSosRecu).waitFor({ state: 'visible' });
  await toucher(page, 'historique.retour');

  // A trip declared with the default arrival, then confirmed.
  await toucher(page, 'dashboard.voyage');
  const journal = parId(page, 'journal_voyage.ecran');
  await journal.getByText(TJ.aucunVoyage).waitFor({ state: 'visible' });
  await toucher(page, 'journal_voyage.nouveauVoyage');
  await attendreId(page, 'journal_voyage.destination');
  await remplir(page, 'journal_voyage.destination', 'Abéché');
  await remplir(page, 'journal_voyage.duree', '90');
  // The note grows with its lines and comes back to one once they are deleted.
  const note = parId(page, 'journal_voyage.commentaire');
  const hauteurNote = async () => (await note.boundingBox())?.height ?? 0;
  const uneLigne = await hauteurNote();
  await note.fill('Piste sud\npuits de Biltine\nretour par Arada\nnuit au campement');
  const quatreLignes = await hauteurNote();
  await note.fill('');
  await verifier(
    quatreLignes > uneLigne + 40 && (await hauteurNote()) === uneLigne,
    `the note's height follows its lines (${uneLigne} → ${quatreLignes} → ${await hauteurNote()})`,
  );
  await capture('journal_voyage_dialogue_fr_clair');
  await auditer(page, 'journal_voyage_dialogue_fr');
  await toucher(page, 'journal_voyage.enregistrer');
  await journal.getByText('Abéché').waitFor({ state: 'visible' });
  await journal.getByText(TJ.enCours).waitFor({ state: 'visible' });
  await capture('journal_voyage_fr_clair');
  await auditer(page, 'journal_voyage_fr');
  await page.locator('[data-testid^="journal_voyage.confirmerArrivee."]').first().click();
  await attendreMessage(page, TJ.arriveeConfirmee);
  await journal.getByText(TJ.arrive, { exact: true }).waitFor({ state: 'visible' });
  await verifier(
    (await page.locator('[data-testid^="journal_voyage.confirmerArrivee."]').count()) === 0,
    'no confirm button once arrived',
  );
  await toucher(page, 'journal_voyage.retour');

  // The position screen: the browser's position and the distance to the resolved alert.
  await toucher(page, 'dashboard.carte');
  await attendreId(page, 'location.obtenirPosition');
  await toucher(page, 'location.obtenirPosition');
  const position = parId(page, 'location.position');
  await position.waitFor({ state: 'visible' });
  const texte = await position.innerText();
  await verifier(
    texte.includes('12.100000') && texte.includes('15.050000'),
    `the position (${texte})`,
  );
  await parId(page, 'location.positionSos.distance')
    .filter({ hasText: '0.0 km' })
    .waitFor({ state: 'visible' });
  await capture('location_fr_clair');
  await auditer(page, 'location_fr');
  await toucher(page, 'location.retour');
  await attendreId(page, 'dashboard.sos');
}

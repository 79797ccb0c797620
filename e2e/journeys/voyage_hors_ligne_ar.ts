import {
  auditer,
  attendreDisparition,
  attendreId,
  attendreLogin,
  attendreShell,
  creerCompte,
  parId,
  passerEnArabe,
  remplir,
  seConnecter,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'Arabic: a double tap opens one trip dialog, Escape closes it; a trip saved offline keeps its fields and saves once the network is back';

// The trip journal's own texts (its module loads React Native, which Node cannot).
const ENREGISTRER = 'حفظ';

const CHAMPS = {
  'journal_voyage.destination': 'أبشة',
  'journal_voyage.duree': '٤٥',
  'journal_voyage.commentaire': 'عبر الطريق الشمالي',
} as const;

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation({ latitude: 13.83, longitude: 20.83 });

  const email = 'voyage.ar@exemple.td';
  await creerCompte(standin, email, 'rihla1234');
  await attendreLogin(page);
  await passerEnArabe(page);
  await seConnecter(page, email, 'rihla1234');
  await attendreShell(page);
  await toucher(page, 'dashboard.voyage');
  await attendreId(page, 'journal_voyage.nouveauVoyage');

  // A double tap: the second tap lands on the new dialog's backdrop and leaves it open.
  await parId(page, 'journal_voyage.nouveauVoyage').dblclick();
  await attendreId(page, 'journal_voyage.destination');
  await page.waitForTimeout(800);
  await verifier(
    (await page.getByTestId('journal_voyage.formulaire').count()) === 1,
    'one trip dialog, still open',
  );

  // Escape closes it, as a tap outside does; the "+" opens it again.
  await page.keyboard.press('Escape');
  await attendreDisparition(page, 'journal_voyage.formulaire');
  await toucher(page, 'journal_voyage.nouveauVoyage');
  await attendreId(page, 'journal_voyage.destination');

  for (const [id, texte] of Object.entries(CHAMPS)) await remplir(page, id, texte);

  // The backend unreachable: the dialog says so and keeps every field.
  const backend = `${standin.url}/rest/v1/voyages*`;
  await context.route(backend, (route) => route.abort('internetdisconnected'));
  await toucher(page, 'journal_voyage.enregistrer');
  await attendreId(page, 'journal_voyage.erreurFormulaire');
  for (const [id, texte] of Object.entries(CHAMPS)) {
    const valeur = await parId(page, id).inputValue();
    await verifier(valeur === texte, `${id} kept (${valeur})`);
  }
  await capture('voyage_hors_ligne_ar');
  await auditer(page, 'voyage_hors_ligne_ar');

  // Back online: the same dialog saves the trip, which the journal lists.
  await context.unroute(backend);
  await parId(page, 'journal_voyage.enregistrer').filter({ hasText: ENREGISTRER }).click();
  await attendreDisparition(page, 'journal_voyage.formulaire');
  const journal = parId(page, 'journal_voyage.ecran');
  await journal.getByText(CHAMPS['journal_voyage.destination']).waitFor({ state: 'visible' });
  await journal.getByText(CHAMPS['journal_voyage.commentaire']).waitFor({ state: 'visible' });
  await verifier(
    (await journal.getByText(CHAMPS['journal_voyage.destination']).count()) === 1,
    'one trip listed',
  );
}

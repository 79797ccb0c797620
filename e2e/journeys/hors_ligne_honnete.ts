import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  attendreId,
  attendreShell,
  auditer,
  creerCompte,
  parId,
  seConnecter,
  tenirSos,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'Offline after one sign-in: every list page shows its copy or says it could not load, the offline line is up, an SOS offers the contacts written on another phone, and back online its banner shows until "Je suis en sécurité"';

const CONTACTS = [
  { nom: 'Awa Mahamat', telephone: '+23566000001', priorite: 2 },
  { nom: 'Idriss Abakar', telephone: '+23566000002', priorite: 1 },
];

// The texts that would say "there is nothing" on each page: none may show offline.
const VIDES = [
  'emergency_contacts.aucunContact',
  'historique.aucunSosEnvoye',
  'historique.aucunSosRecu',
  'journal_voyage.aucunVoyage',
  'centre_familial.aucuneInvitation',
  'centre_familial.aucunCercle',
];

async function clientDe(url: string, cle: string, email: string, mdp: string) {
  const c = createClient(url, cle, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await c.auth.signInWithPassword({ email, password: mdp });
  if (error) throw error;
  return c;
}

async function idDe(c: SupabaseClient): Promise<string> {
  const { data } = await c.auth.getUser();
  const id = data.user?.id;
  if (!id) throw new Error('no user');
  return id;
}

/** The page shown: its copy with the copy line, or the load-error view; never an empty text. */
async function copieOuErreur(page: Page, ecran: string, quoi: string): Promise<void> {
  const montre = page.getByTestId(`${ecran}.ecran`);
  await montre
    .locator(`[data-testid="${ecran}.copieGardee"], [data-testid="${ecran}.erreurChargement"]`)
    .first()
    .waitFor({ state: 'visible', timeout: 40_000 });
  // An empty text may show only under the copy line: the backend once answered an empty list.
  const copie = await montre.getByTestId(`${ecran}.copieGardee`).isVisible();
  for (const vide of copie ? [] : VIDES) {
    await verifier((await montre.getByTestId(vide).count()) === 0, `${quoi}: no "${vide}"`);
  }
  await verifier(await parId(page, 'hors_ligne.ligne').isVisible(), `${quoi}: the offline line`);
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation({ latitude: 12.1, longitude: 15.05 });
  const email = 'hors.ligne.honnete@exemple.td';
  await creerCompte(standin, email, 'honnete12');
  // The contacts are written by another phone, after this one last read them.
  const ailleurs = await clientDe(standin.url, standin.keys.publishableKey, email, 'honnete12');
  const userId = await idDe(ailleurs);

  await seConnecter(page, email, 'honnete12');
  await attendreShell(page);
  const { error } = await ailleurs
    .from('contacts_urgence')
    .insert(CONTACTS.map((c) => ({ ...c, user_id: userId })));
  if (error) throw error;
  // A restart reads them again, and keeps the copy.
  await page.reload();
  await attendreShell(page);
  await page.waitForTimeout(1500);

  // The backend is cut: every request to it fails as without network.
  const backend = `${standin.url}/**`;
  await context.route(backend, (route) => route.abort('internetdisconnected'));

  await toucher(page, 'dashboard.contacts');
  await copieOuErreur(page, 'emergency_contacts', 'contacts');
  await verifier(
    await page
      .getByTestId('emergency_contacts.ecran')
      .getByText(CONTACTS[0]?.nom ?? '')
      .isVisible(),
    'the contacts from the copy',
  );
  await attendreId(page, 'emergency_contacts.copieGardee');
  await capture('hors_ligne_contacts_fr_clair');
  await auditer(page, 'hors_ligne_contacts_fr_clair');
  await toucher(page, 'emergency_contacts.retour');

  for (const [tuile, ecran] of [
    ['dashboard.historique', 'historique'],
    ['dashboard.voyage', 'journal_voyage'],
    ['dashboard.carte', 'location'],
    ['dashboard.famille', 'centre_familial'],
  ] as const) {
    await attendreId(page, tuile);
    await toucher(page, tuile);
    await copieOuErreur(page, ecran, ecran);
    if (ecran === 'historique') {
      await toucher(page, 'historique.sosRecus');
      await copieOuErreur(page, ecran, 'historique (reçus)');
    }
    if (ecran === 'centre_familial') {
      await toucher(page, 'centre_familial.onglet2');
      await copieOuErreur(page, ecran, 'centre_familial (membre)');
    }
    await capture(`hors_ligne_${ecran}_fr_clair`);
    await auditer(page, `hors_ligne_${ecran}_fr_clair`);
    await toucher(page, `${ecran}.retour`);
  }

  // An SOS: still pending, both contacts offered at once.
  await toucher(page, 'dashboard.sos');
  await tenirSos(page);
  const sos = page.getByTestId('sos.ecran');
  await sos.getByTestId('sos.alerteNonEnvoyee').waitFor({ state: 'visible', timeout: 15_000 });
  for (const c of CONTACTS) {
    await sos.getByText(c.nom).first().waitFor({ state: 'visible' });
  }
  await verifier(
    (await sos.locator('[data-testid^="sos.appeler."]').count()) >= CONTACTS.length,
    'a call button per contact',
  );
  await capture('hors_ligne_sos_fr_clair');
  await toucher(page, 'sos.retour');

  // Back online: the alert is stored; the home tab says it runs, until the person is safe.
  await context.unroute(backend);
  await attendreId(page, 'dashboard.alerteEnCours');
  await page.getByTestId('hors_ligne.ligne').waitFor({ state: 'hidden', timeout: 30_000 });
  await capture('accueil_alerte_en_cours_fr_clair');
  await auditer(page, 'accueil_alerte_en_cours_fr_clair');
  await toucher(page, 'dashboard.alerteEnCours');
  await attendreId(page, 'sos.marquerResolue');
  await toucher(page, 'sos.marquerResolue');
  await attendreId(page, 'sos.resolueDepuis');
  await toucher(page, 'sos.retour');
  await page.getByTestId('dashboard.alerteEnCours').waitFor({ state: 'hidden', timeout: 20_000 });
}

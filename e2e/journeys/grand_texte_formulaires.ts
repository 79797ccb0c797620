// At the largest text and large icons, 360 dp wide, in French then Arabic: the screens only an
// account with a beacon reaches, the forms in dialogs and a sent alert keep every word whole and
// every label inside its control (the audit fails on a word split over two lines).
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { TEXTES_BEACON_MANAGEMENT as TB } from '../../src/screens/beacon_management_screen/textes';
import { TEXTES_SOS as TS } from '../../src/screens/sos_screen/textes';
import {
  attendreDisparition,
  attendreId,
  attendreLogin,
  attendreMessage,
  attendreShell,
  attendreTexte,
  auditer,
  creerCompte,
  remplir,
  seConnecter,
  tenirSos,
  toucher,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'largest text in French and Arabic: beacon details, vehicle form, dialog forms and a sent alert keep whole words';

// A stock beacon of the seed no other journey associates.
const SERIE = 'BRL-2026-0004';

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture } = ctx;
  const compte = { email: 'grand.texte@exemple.fr', mdp: 'grandtexte12' };
  await creerCompte(standin, compte.email, compte.mdp);
  await page.setViewportSize({ width: 360, height: 800 });

  const afficher = async (langue: 'fr' | 'ar') => {
    await page.evaluate(
      (r) => {
        for (const [cle, valeur] of Object.entries(r)) localStorage.setItem(cle, valeur);
      },
      { text_scale: 'd:1.3', grandes_icones: 'b:true', langue: `s:${langue}` },
    );
    await page.reload();
  };
  const ecran = async (nom: string) => {
    await capture(nom);
    await auditer(page, nom);
  };

  await afficher('fr');
  await attendreLogin(page);
  await seConnecter(page, compte.email, compte.mdp);
  await attendreShell(page);
  await toucher(page, 'main_shell.balises');
  await attendreId(page, 'beacon_management.numeroSerie');
  await remplir(page, 'beacon_management.numeroSerie', SERIE);
  await toucher(page, 'beacon_management.btnAssocier');
  await attendreMessage(page, TB.succesAssociation.fr);
  await attendreId(page, 'beacon_management.resume');
  // It has reported once: its satellite chip says "Synchronisé", the longest word of its row.
  const admin = createClient(standin.url, standin.keys.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await admin
    .from('balises')
    .update({ derniere_synchro: new Date().toISOString() })
    .eq('numero_serie', SERIE);
  if (error) throw error;

  for (const langue of ['fr', 'ar'] as const) {
    // A new start of the page reads the beacon again.
    await afficher(langue);
    await attendreShell(page);
    await toucher(page, 'main_shell.balises');
    await attendreId(page, 'beacon_management.resume');
    await attendreTexte(page, TB.synchronise[langue]);
    await ecran(`grand_balise_${langue}`);
    await toucher(page, 'main_shell.accueil');
    await attendreId(page, 'dashboard.gererBalise');
    await ecran(`grand_dashboard_balise_${langue}`);

    await toucher(page, 'dashboard.enregistrement');
    await attendreId(page, 'inscription.btn');
    await ecran(`grand_vehicule_${langue}`);
    await page.goBack();

    await attendreId(page, 'dashboard.contacts');
    await toucher(page, 'dashboard.contacts');
    await attendreId(page, 'emergency_contacts.ajouter');
    await toucher(page, 'emergency_contacts.ajouter');
    await attendreId(page, 'emergency_contacts.nom');
    await ecran(`grand_contact_${langue}`);
    await toucher(page, 'emergency_contacts.annuler');
    await attendreDisparition(page, 'emergency_contacts.nom');
    if (langue === 'fr') {
      // One contact, so the alert screen lists its call and message actions.
      await toucher(page, 'emergency_contacts.ajouter');
      await remplir(page, 'emergency_contacts.nom', 'Khadija Benali-Ouazzani');
      await remplir(page, 'emergency_contacts.telephone', '+212600000003');
      await toucher(page, 'emergency_contacts.enregistrer');
      await attendreDisparition(page, 'emergency_contacts.nom');
    }
    await page.goBack();

    await attendreId(page, 'dashboard.voyage');
    await toucher(page, 'dashboard.voyage');
    await attendreId(page, 'journal_voyage.nouveauVoyage');
    await toucher(page, 'journal_voyage.nouveauVoyage');
    await attendreId(page, 'journal_voyage.destination');
    await ecran(`grand_voyage_${langue}`);
    await toucher(page, 'journal_voyage.choisirHeure');
    await page.locator('[data-testid^="journal_voyage.date.jour."]').first().waitFor();
    await ecran(`grand_jour_${langue}`);
    await toucher(page, 'journal_voyage.date.annuler');
    await attendreDisparition(page, 'journal_voyage.date.annuler');
    await toucher(page, 'journal_voyage.annuler');
    await attendreDisparition(page, 'journal_voyage.destination');
    await page.goBack();

    // An alert sent, then resolved.
    await attendreId(page, 'dashboard.sos');
    await toucher(page, 'dashboard.sos');
    await tenirSos(page);
    await attendreId(page, 'sos.confirmation');
    await attendreId(page, 'sos.marquerResolue');
    await ecran(`grand_sos_envoyee_${langue}`);
    await toucher(page, 'sos.marquerResolue');
    await attendreMessage(page, TS.alerteResolue[langue]);
    await attendreId(page, 'sos.holdButton');
    await toucher(page, 'sos.retour');
  }
}

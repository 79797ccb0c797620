import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { TEXTES_SOS as TS } from '../../src/screens/sos_screen/textes';
import {
  auditer,
  attendreDisparition,
  attendreId,
  attendreShell,
  attendreTexte,
  creerCompte,
  parId,
  remplir,
  seConnecter,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'SOS without network: pending with the contacts at once, sent by itself once the backend is back; a relative follows the walk';

const CONTACT = { nom: 'Awa Mahamat', telephone: '+23566000001' };

async function tenirSos(page: Page): Promise<void> {
  const bouton = parId(page, 'sos.holdButton');
  await bouton.waitFor({ state: 'visible' });
  await bouton.hover();
  await page.mouse.down();
  await page.waitForTimeout(3600);
  await page.mouse.up();
}

// The outbox, the network events and the trail differ enough between the development server and
// the export to walk both.
export const aussiEnDeveloppement = true;

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation({ latitude: 12.1, longitude: 15.05 });

  // Both runs share one stand-in: each has its own accounts and screenshots.
  const suffixe = ctx.serveur === 'dev' ? '_dev' : '';
  const email = `sos.hors.ligne${suffixe}@exemple.td`;
  const emailProche = `proche.sos${suffixe}@exemple.td`;
  await creerCompte(standin, email, 'secours12');
  await creerCompte(standin, emailProche, 'proche1234');
  // The relative follows the owner through an active link.
  const clientDe = async (e: string, mdp: string) => {
    const c = createClient(standin.url, standin.keys.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { error } = await c.auth.signInWithPassword({ email: e, password: mdp });
    if (error) throw error;
    return c;
  };
  const invitation = await (await clientDe(email, 'secours12')).rpc('creer_invitation');
  if (invitation.error) throw invitation.error;
  const code = (invitation.data as { code_invitation: string }).code_invitation;
  const joint = await (
    await clientDe(emailProche, 'proche1234')
  ).rpc('rejoindre_cercle', {
    p_code: code,
  });
  if (joint.error) throw joint.error;

  await seConnecter(page, email, 'secours12');
  await attendreShell(page);

  // The contact is saved while the network is there; the phone keeps a copy.
  await toucher(page, 'dashboard.contacts');
  await attendreId(page, 'emergency_contacts.ajouter');
  await toucher(page, 'emergency_contacts.ajouter');
  await attendreId(page, 'emergency_contacts.nom');
  await remplir(page, 'emergency_contacts.nom', CONTACT.nom);
  await remplir(page, 'emergency_contacts.telephone', CONTACT.telephone);
  await toucher(page, 'emergency_contacts.enregistrer');
  await attendreDisparition(page, 'emergency_contacts.nom');
  await attendreTexte(page, CONTACT.nom);
  await toucher(page, 'emergency_contacts.retour');
  await attendreId(page, 'dashboard.sos');
  await toucher(page, 'dashboard.sos');
  await attendreId(page, 'sos.holdButton');

  // The backend is cut: the alert stays on the phone, honestly pending, the contact reachable.
  const backend = `${standin.url}/**`;
  await context.route(backend, (route) => route.abort('internetdisconnected'));
  await tenirSos(page);
  const ecran = page.getByTestId('sos.ecran');
  await ecran.getByTestId('sos.alerteNonEnvoyee').waitFor({ state: 'visible', timeout: 10_000 });
  await verifier((await ecran.getByTestId('sos.alerteEnvoyee').count()) === 0, 'not shown as sent');
  // The contact can be called and texted at once.
  await ecran.locator('[data-testid^="sos.appeler."]').first().waitFor({ state: 'visible' });
  await ecran.locator('[data-testid^="sos.envoyerSms."]').first().waitFor({ state: 'visible' });
  await verifier((await ecran.getByText(CONTACT.nom).count()) === 1, 'the kept contact listed');
  await ecran
    .getByText(new RegExp(`^${TS.dernierEssai.fr} \\d\\d:\\d\\d$`))
    .waitFor({ state: 'visible', timeout: 30_000 });
  await capture('sos_en_attente_fr_clair');
  await auditer(page, `sos_en_attente_fr_clair${suffixe}`);

  // The backend comes back: without any action, the alert is stored once.
  await context.unroute(backend);
  await ecran.getByTestId('sos.alerteEnvoyee').waitFor({ state: 'visible', timeout: 70_000 });
  await attendreTexte(page, TS.alerteEnvoyee.fr);
  await capture('sos_envoyee_apres_coupure_fr_clair');

  const admin = createClient(standin.url, standin.keys.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data: comptes, error: e1 } = await admin.auth.admin.listUsers();
  if (e1) throw e1;
  const id = comptes.users.find((u) => u.email === email)?.id;
  const { data, error } = await admin
    .from('alertes')
    .select('id')
    .eq('user_id', id ?? '');
  if (error) throw error;
  await verifier(data.length === 1, `one row in alertes (${data.length})`);

  // The owner walks on; the relative's family centre shows the newer position.
  const navigateur = context.browser();
  if (navigateur === null) throw new Error('no browser');
  const autre = await navigateur.newContext();
  try {
    const pageProche = await autre.newPage();
    await pageProche.goto(baseUrl);
    await seConnecter(pageProche, emailProche, 'proche1234');
    await attendreShell(pageProche);
    await pageProche.goto(`${baseUrl}/centre-familial`);
    await attendreId(pageProche, 'centre_familial.onglet2');
    await toucher(pageProche, 'centre_familial.onglet2');
    await pageProche
      .locator('[data-testid^="centre_familial.alerte."]')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await context.setGeolocation({ latitude: 12.103, longitude: 15.05 });
    await pageProche
      .locator('[data-testid^="centre_familial.dernierePosition."]')
      .getByText(/^Dernière position : 12\.10300, 15\.05000 \(il y a \d+ min\)$/)
      .waitFor({ state: 'visible', timeout: 60_000 });
    await auditer(pageProche, `centre_familial_trace_fr_clair${suffixe}`);
  } finally {
    await autre.close();
  }
}

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { TEXTES_SOS as TS } from '../../src/screens/sos_screen/textes';
import {
  attendreId,
  attendreShell,
  clientConnecte,
  creerCompte,
  seConnecter,
  tenirSos,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext, StandinJourney } from '../types';

export const name =
  'SOS on a 2 s link, "safe" tapped at once: the alert ends resolved, the relative\'s screen clears and the relative is told';

const TOKEN = 'parcours-lien-lent-proche';
const LIEN_MS = 2_000;

async function messagesDuProche(
  standin: StandinJourney,
): Promise<{ data: Record<string, string> }[]> {
  const r = await fetch(`${standin.url}/__standin/messages?token=${encodeURIComponent(TOKEN)}`);
  if (!r.ok) throw new Error(`messages answered ${r.status}`);
  return (await r.json()) as { data: Record<string, string> }[];
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page: proprio, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation({ latitude: 12.1, longitude: 15.05 });
  const browser = context.browser();
  if (!browser) throw new Error('no browser behind the journey context');

  const mdp = 'lien-lent-12';
  await creerCompte(standin, 'lent.proprio@exemple.td', mdp);
  await creerCompte(standin, 'lent.proche@exemple.td', mdp);
  const cProprio = await clientConnecte(standin, 'lent.proprio@exemple.td', mdp);
  const cProche = await clientConnecte(standin, 'lent.proche@exemple.td', mdp);
  const idProprio = (await cProprio.auth.getUser()).data.user?.id ?? '';
  const idProche = (await cProche.auth.getUser()).data.user?.id ?? '';
  const invitation = await cProprio.rpc('creer_invitation');
  if (invitation.error) throw invitation.error;
  const code = (invitation.data as { code_invitation: string }).code_invitation;
  const adhesion = await cProche.rpc('rejoindre_cercle', { p_code: code });
  if (adhesion.error) throw adhesion.error;
  const jeton = await cProche.from('device_tokens').insert({ token: TOKEN, user_id: idProche });
  if (jeton.error) throw jeton.error;

  const contexteProche = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
  });
  try {
    // The relative watches the circle's alerts.
    const proche = await contexteProche.newPage();
    proche.setDefaultTimeout(20_000);
    await proche.goto(baseUrl);
    await seConnecter(proche, 'lent.proche@exemple.td', mdp);
    await attendreShell(proche);
    await toucher(proche, 'dashboard.famille');
    await attendreId(proche, 'centre_familial.ecran');
    await toucher(proche, 'centre_familial.onglet2');

    await seConnecter(proprio, 'lent.proprio@exemple.td', mdp);
    await attendreShell(proprio);
    await toucher(proprio, 'dashboard.sos');
    await attendreId(proprio, 'sos.holdButton');

    // From here the owner's every request takes 2 s to go through.
    const backend = `${standin.url}/**`;
    await context.route(backend, async (route) => {
      await new Promise((r) => setTimeout(r, LIEN_MS));
      await route.continue().catch(() => undefined);
    });
    await tenirSos(proprio);
    const ecran = proprio.getByTestId('sos.ecran');
    // "Safe" at once, while the first send still crawls.
    await ecran.getByTestId('sos.marquerResolue').waitFor({ state: 'visible', timeout: 10_000 });
    await verifier(
      (await ecran.getByTestId('sos.alerteEnvoyee').count()) === 0,
      'not yet shown as sent when "safe" is tapped',
    );
    await toucher(proprio, 'sos.marquerResolue');
    await proprio
      .getByText(TS.alerteResolue.fr)
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await capture('sos_resolue_lien_lent_fr_clair');
    await context.unroute(backend);

    // The backend holds it resolved.
    const admin = createClient(standin.url, standin.keys.secretKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { data, error } = await admin
      .from('alertes')
      .select('id, resolue_le')
      .eq('user_id', idProprio);
    if (error) throw error;
    await verifier(data.length === 1, `one row in alertes (${data.length})`);
    await verifier(data[0]?.resolue_le != null, 'the row resolved');

    // The relative is told the owner is safe, and their screen shows no alert any more.
    const fin = Date.now() + 20_000;
    let types: string[] = [];
    while (Date.now() < fin) {
      types = (await messagesDuProche(standin)).map((m) => m.data.kind ?? '');
      if (types.includes('alerte_resolue')) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    await verifier(types.includes('alerte_resolue'), `the "safe" message (${types.join(', ')})`);
    const alertes = proche
      .getByTestId('centre_familial.ecran')
      .locator('[data-testid^="centre_familial.alerte."]');
    const finEcran = Date.now() + 20_000;
    while ((await alertes.count()) > 0 && Date.now() < finEcran) await proche.waitForTimeout(200);
    await verifier((await alertes.count()) === 0, "the relative's screen cleared");
  } finally {
    await contexteProche.close().catch(() => undefined);
  }
}

import {
  attendreId,
  attendreShell,
  auditer,
  clientConnecte,
  creerCompte,
  seConnecter,
  tenirSos,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext, StandinJourney } from '../types';

export const name =
  "Seen: the owner's SOS reaches the relative's phone by push within 2 s; the relative's \"J'ai vu l'alerte\" shows live on the owner's SOS screen";

const POSITION = { latitude: 12.1, longitude: 15.05 };
const TOKEN = 'parcours-appareil-du-proche';

async function messagesDuProche(
  standin: StandinJourney,
): Promise<{ title: string; data: Record<string, string> }[]> {
  const r = await fetch(`${standin.url}/__standin/messages?token=${encodeURIComponent(TOKEN)}`);
  if (!r.ok) throw new Error(`messages answered ${r.status}`);
  return (await r.json()) as { title: string; data: Record<string, string> }[];
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page: proprio, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(POSITION);
  const browser = context.browser();
  if (!browser) throw new Error('no browser behind the journey context');

  // The circle and the relative's phone, set up as the apps would (the web build has no push).
  const mdp = 'vue-alerte12';
  await creerCompte(standin, 'vue.proprio@exemple.td', mdp);
  await creerCompte(standin, 'vue.proche@exemple.td', mdp);
  const cProprio = await clientConnecte(standin, 'vue.proprio@exemple.td', mdp);
  const cProche = await clientConnecte(standin, 'vue.proche@exemple.td', mdp);
  const idProche = (await cProche.auth.getUser()).data.user?.id ?? '';
  const invitation = await cProprio.rpc('creer_invitation');
  if (invitation.error) throw invitation.error;
  const code = (invitation.data as { code_invitation: string }).code_invitation;
  const adhesion = await cProche.rpc('rejoindre_cercle', { p_code: code });
  if (adhesion.error) throw adhesion.error;
  const profil = await cProche.from('profiles').update({ full_name: 'Farid' }).eq('id', idProche);
  if (profil.error) throw profil.error;
  const jeton = await cProche.from('device_tokens').insert({ token: TOKEN, user_id: idProche });
  if (jeton.error) throw jeton.error;

  const contexteProche = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
  });
  try {
    const proche = await contexteProche.newPage();
    proche.setDefaultTimeout(20_000);
    await proche.goto(baseUrl);

    // The owner holds SOS: the messaging stand-in records the relative's message within 2 s.
    await seConnecter(proprio, 'vue.proprio@exemple.td', mdp);
    await attendreShell(proprio);
    await toucher(proprio, 'dashboard.sos');
    let envoi = 0;
    proprio.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/rest/v1/alertes') && envoi === 0)
        envoi = Date.now();
    });
    await tenirSos(proprio);
    await attendreId(proprio, 'sos.confirmation');
    let recus = await messagesDuProche(standin);
    while (recus.length === 0 && Date.now() - envoi < 5000) {
      await new Promise((r) => setTimeout(r, 50));
      recus = await messagesDuProche(standin);
    }
    const delai = Date.now() - envoi;
    console.log(`    push: ${delai} ms from the owner's insert to the recorded message`);
    await verifier(
      envoi > 0 && recus.length === 1,
      `one message to the relative (${recus.length})`,
    );
    await verifier(delai < 2000, `the message recorded within 2 s (${delai} ms)`);
    await verifier(
      recus[0]?.data.kind === 'alerte_creee',
      `an alert message (${JSON.stringify(recus[0])})`,
    );
    const alerteId = recus[0]?.data.alerte_id ?? '';

    // The relative presses "J'ai vu l'alerte"; the owner's screen shows it with no action.
    await seConnecter(proche, 'vue.proche@exemple.td', mdp);
    await attendreShell(proche);
    await toucher(proche, 'dashboard.famille');
    await attendreId(proche, 'centre_familial.ecran');
    await toucher(proche, 'centre_familial.onglet2');
    await toucher(proche, `centre_familial.jaiVu.${alerteId}`);
    await attendreId(proche, `centre_familial.alerteVue.${alerteId}`);
    await auditer(proche, 'centre_familial_alerte_vue_fr_clair');
    const ligne = proprio.getByTestId('sos.ecran').getByTestId(`sos.vuPar.${idProche}`);
    await ligne.waitFor({ state: 'visible', timeout: 5000 });
    const texte = await ligne.innerText();
    await verifier(/^Vu par Farid à \d{2}:\d{2}$/.test(texte), `the seen line (${texte})`);
    await capture('sos_vu_par_fr_clair');
    await auditer(proprio, 'sos_vu_par_fr_clair');
  } finally {
    await contexteProche.close().catch(() => undefined);
  }
}

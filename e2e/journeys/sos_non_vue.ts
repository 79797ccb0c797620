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
  'Unseen SOS: nobody opens it → the owner sees "Reçue sur 1 téléphone", then after 5 minutes the unseen state with the calls first; the relative gets "SOS toujours pas vu"';

const POSITION = { latitude: 12.1, longitude: 15.05 };
const TOKEN = 'parcours-non-vue-proche';

type Message = { title: string; data: Record<string, string> };

/** The relative's recorded messages, oldest first, once `assez` holds (at most 10 s). */
async function messagesDuProche(
  standin: StandinJourney,
  assez: (m: Message[]) => boolean,
): Promise<Message[]> {
  const fin = Date.now() + 10_000;
  for (;;) {
    const r = await fetch(`${standin.url}/__standin/messages?token=${encodeURIComponent(TOKEN)}`);
    if (!r.ok) throw new Error(`messages answered ${r.status}`);
    const m = ((await r.json()) as Message[]).reverse();
    if (assez(m) || Date.now() > fin) return m;
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(POSITION);
  // The page's clock runs as usual until the journey moves it five minutes on.
  await context.clock.install();
  await page.reload();

  const mdp = 'non-vue-alerte12';
  await creerCompte(standin, 'nonvue.proprio@exemple.td', mdp);
  await creerCompte(standin, 'nonvue.proche@exemple.td', mdp);
  const cProprio = await clientConnecte(standin, 'nonvue.proprio@exemple.td', mdp);
  const cProche = await clientConnecte(standin, 'nonvue.proche@exemple.td', mdp);
  const idProprio = (await cProprio.auth.getUser()).data.user?.id ?? '';
  const idProche = (await cProche.auth.getUser()).data.user?.id ?? '';
  const invitation = await cProprio.rpc('creer_invitation');
  if (invitation.error) throw invitation.error;
  const code = (invitation.data as { code_invitation: string }).code_invitation;
  const adhesion = await cProche.rpc('rejoindre_cercle', { p_code: code });
  if (adhesion.error) throw adhesion.error;
  const jeton = await cProche.from('device_tokens').insert({ token: TOKEN, user_id: idProche });
  if (jeton.error) throw jeton.error;
  const contact = await cProprio
    .from('contacts_urgence')
    .insert({ user_id: idProprio, nom: 'Awa Mahamat', telephone: '+23566000001', priorite: 1 })
    .select('id')
    .single();
  if (contact.error) throw contact.error;
  const idContact = String((contact.data as { id: string }).id);

  // The owner holds SOS; the relative's phone gets it, and the owner's screen says so.
  await seConnecter(page, 'nonvue.proprio@exemple.td', mdp);
  await attendreShell(page);
  await toucher(page, 'dashboard.sos');
  await tenirSos(page);
  await attendreId(page, 'sos.confirmation');
  const ecran = page.getByTestId('sos.ecran');
  const recue = ecran.getByTestId('sos.recueSur');
  await recue.filter({ hasText: 'Reçue sur 1 téléphone' }).waitFor({ state: 'visible' });
  const premiers = await messagesDuProche(standin, (m) => m.length >= 1);
  await verifier(
    premiers.length === 1 && premiers[0]?.data.kind === 'alerte_creee',
    `the first message only (${JSON.stringify(premiers)})`,
  );
  await verifier((await ecran.getByTestId('sos.nonVue').count()) === 0, 'no unseen state yet');
  const alerteId = premiers[0]?.data.alerte_id ?? '';

  // Nobody opens it. Five minutes on, the backend's first step tells the circle again…
  const r = await fetch(`${standin.url}/__standin/schedules/alertes-non-vues?in_minutes=5`, {
    method: 'POST',
  });
  await verifier(r.ok, `the reminder job ran (${r.status})`);
  const tous = await messagesDuProche(standin, (m) => m.length >= 2);
  await verifier(
    tous.length === 2 &&
      tous[1]?.title === 'SOS toujours pas vu' &&
      tous[1]?.data.kind === 'alerte_non_vue' &&
      tous[1]?.data.alerte_id === alerteId,
    `the second wave (${JSON.stringify(tous)})`,
  );

  // …and the owner's screen, five minutes on, says nobody has seen it and puts the calls first.
  await context.clock.fastForward('05:01');
  const nonVue = ecran.getByTestId('sos.nonVue');
  await nonVue.waitFor({ state: 'visible' });
  await verifier(
    (await nonVue.innerText()).includes("Personne n'a encore vu ton alerte"),
    `the unseen text (${await nonVue.innerText()})`,
  );
  const appeler = await ecran.getByTestId(`sos.appeler.${idContact}`).boundingBox();
  const position = await ecran.getByTestId('sos.position').boundingBox();
  await verifier(
    appeler !== null && position !== null && appeler.y < position.y,
    `the call button above the position (${JSON.stringify({ appeler, position })})`,
  );
  await capture('sos_non_vue_fr_clair');
  await auditer(page, 'sos_non_vue_fr_clair');
}

// The owner's SOS confirmation: on how many of the relatives' phones the alert arrived and who
// pressed "J'ai vu l'alerte", live; and, nobody having seen it for five minutes, the calls first.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, screen } from '@testing-library/react-native';

import {
  clientConnecte,
  creerCompteTest,
  fermerBackend,
  standinTest,
} from '../../../test_support/standin';
import { formatHeure } from '../../../utils/date_heure';
import {
  attendre,
  attendrePresent,
  clientAdmin,
  connecter,
  ouvrirPage,
  present,
  texteDe,
} from '../../../test_support/pile_sos';
import { TEXTES_SOS } from '../textes';
import { texteReception } from '../vus_par';

afterEach(async () => {
  await fermerBackend();
});

/** A relative of that owner, signed in on their own client. */
async function proche(
  proprietaireId: string,
  nom: string,
): Promise<SupabaseClient & { id: string }> {
  const compte = await creerCompteTest({ donnees: { full_name: nom } });
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const code = Array.from({ length: 8 }, () => alphabet[Math.floor(Math.random() * 32)]).join('');
  const ins = await clientAdmin()
    .from('liens_familiaux')
    .insert({ proprietaire_id: proprietaireId, code_invitation: code });
  if (ins.error) throw ins.error;
  const client = await clientConnecte(compte);
  const r = await client.rpc('rejoindre_cercle', { p_code: code });
  if (r.error) throw r.error;
  return Object.assign(client, { id: compte.userId });
}

test('"Vu par" lines appear without any action, one per relative, in the order they saw it', async () => {
  const compte = await connecter();
  const { data, error } = await clientAdmin()
    .from('alertes')
    .insert({ user_id: compte.userId, latitude: 1, longitude: 2 })
    .select('id')
    .single();
  if (error) throw error;
  const alerteId = (data as { id: string }).id;
  const [farid, amina] = [
    await proche(compte.userId, 'Farid'),
    await proche(compte.userId, 'Amina'),
  ];

  await ouvrirPage('Sos');
  await attendrePresent('sos.confirmation');
  expect(present('sos.vusPar')).toBe(false);

  const vue = async (c: SupabaseClient & { id: string }) => {
    const r = await c
      .from('alertes_vues')
      .insert({ alerte_id: alerteId })
      .select('vue_le')
      .single();
    if (r.error) throw r.error;
    return (r.data as { vue_le: string }).vue_le;
  };
  // Inside act: the open screen hears of each view through its feed meanwhile.
  const vueFarid = await act(() => vue(farid));
  await attendre(() => present(`sos.vuPar.${farid.id}`), "Farid's line");
  expect(texteDe(`sos.vuPar.${farid.id}`)).toBe(`Vu par Farid à ${formatHeure(vueFarid)}`);
  const vueAmina = await act(() => vue(amina));
  await attendre(() => present(`sos.vuPar.${amina.id}`), "Amina's line");
  expect(texteDe(`sos.vuPar.${amina.id}`)).toBe(`Vu par Amina à ${formatHeure(vueAmina)}`);
});

async function alerteDe(userId: string, creeeIlYAMinutes = 0): Promise<string> {
  const { data, error } = await clientAdmin()
    .from('alertes')
    .insert({
      user_id: userId,
      latitude: 1,
      longitude: 2,
      created_at: new Date(Date.now() - creeeIlYAMinutes * 60_000).toISOString(),
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

let appareils = 0;
async function appareil(userId: string): Promise<void> {
  appareils += 1;
  const r = await clientAdmin()
    .from('device_tokens')
    .insert({ token: `tok-${userId}-${appareils}`, user_id: userId });
  if (r.error) throw r.error;
}

const recue = () => (present('sos.recueSur') ? texteDe('sos.recueSur') : null);

test('"Reçue sur 2 téléphones" comes live as the sender reaches the relatives’ phones', async () => {
  const compte = await connecter();
  const [farid, amina] = [
    await proche(compte.userId, 'Farid'),
    await proche(compte.userId, 'Amina'),
  ];
  await alerteDe(compte.userId);
  await ouvrirPage('Sos');
  await attendre(() => recue() === texteReception(0, 'fr'), 'not received yet');
  // The relatives' phones are registered now; the backend's reminder reaches them.
  await act(async () => {
    await appareil(farid.id);
    await appareil(amina.id);
    const { url } = standinTest();
    const r = await fetch(`${url}/__standin/schedules/alertes-non-vues?in_minutes=6`, {
      method: 'POST',
    });
    if (!r.ok) throw new Error(`the reminder job answered ${r.status}`);
  });
  await attendre(
    () => recue() === 'Reçue sur 2 téléphones',
    `two phones (shown: ${String(recue())})`,
    40_000,
  );
});

test.each([
  [1, 'fr', 'Reçue sur 1 téléphone'],
  [2, 'ar', 'وصل إلى هاتفين'],
  [3, 'ar', 'وصل إلى \u20683\u2069 هواتف'],
  [11, 'ar', 'وصل إلى \u206811\u2069 هاتفًا'],
  [12, 'fr', 'Reçue sur 12 téléphones'],
] as const)('%d phones in %s: "%s"', (n, langue, texte) => {
  expect(texteReception(n, langue)).toBe(texte);
});

/** The test ids of the shown screen, in reading order. */
function ordre(): string[] {
  return screen.UNSAFE_root.findAll(
    (n: { props: { testID?: unknown } }) => typeof n.props.testID === 'string',
  ).map((n: { props: { testID?: unknown } }) => String(n.props.testID));
}

test('unseen for five minutes: the screen says so and puts the calls first, until someone sees it', async () => {
  const compte = await connecter();
  const farid = await proche(compte.userId, 'Farid');
  const c = await clientAdmin()
    .from('contacts_urgence')
    .insert({ user_id: compte.userId, nom: 'Awa', telephone: '+23566000001', priorite: 1 })
    .select('id')
    .single();
  if (c.error) throw c.error;
  const appeler = `sos.appeler.${String((c.data as { id: string }).id)}`;
  const alerteId = await alerteDe(compte.userId, 6);

  await ouvrirPage('Sos');
  await attendrePresent('sos.nonVue');
  expect(screen.getByText(TEXTES_SOS.nonVue.fr)).toBeTruthy();
  const avant = ordre();
  expect(avant.indexOf(appeler)).toBeLessThan(avant.indexOf('sos.position'));

  await act(async () => {
    const r = await farid.from('alertes_vues').insert({ alerte_id: alerteId });
    if (r.error) throw r.error;
  });
  await attendre(() => !present('sos.nonVue'), 'the unseen state gone');
  const apres = ordre();
  expect(apres.indexOf(appeler)).toBeGreaterThan(apres.indexOf('sos.position'));
});

test('a fresh alert is not "unseen"', async () => {
  const compte = await connecter();
  await proche(compte.userId, 'Farid');
  await alerteDe(compte.userId, 1);
  await ouvrirPage('Sos');
  await attendrePresent('sos.recueSur');
  expect(present('sos.nonVue')).toBe(false);
});

// The owner's SOS confirmation lists, live, the relatives who pressed "J'ai vu l'alerte".
import type { SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';

import { clientConnecte, creerCompteTest, fermerBackend } from '../../../test_support/standin';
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

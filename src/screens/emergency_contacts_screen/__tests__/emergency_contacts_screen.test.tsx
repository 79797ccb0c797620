import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { backend } from '../../../services/backend';
import { copiesCompte } from '../../../services/copies_compte';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import { POLICES_ICONES } from '../../../widgets/icone';
import {
  clientConnecte,
  fermerBackend,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import { TEXTES_EMERGENCY_CONTACTS, ligneDuFormulaire } from '../emergency_contacts_screen';
import {
  attendre,
  attendreMessage,
  attendrePresent,
  connecter,
  estDesactive,
  fermerDialogues,
  clientAdmin,
  ouvrirPage,
  present,
  refNavigation,
  sensDe,
  texteDe,
} from '../../../test_support/pile_sos';

const T = (cle: keyof typeof TEXTES_EMERGENCY_CONTACTS) => TEXTES_EMERGENCY_CONTACTS[cle].fr;

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

type Contact = {
  id: string;
  nom: string;
  telephone: string;
  email: string | null;
  relation: string;
  priorite: number | null;
};

async function lireContacts(compte: CompteTest): Promise<Contact[]> {
  const client = await clientConnecte(compte);
  const { data, error } = await client
    .from('contacts_urgence')
    .select('*')
    .eq('user_id', compte.userId)
    .order('priorite', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return data as Contact[];
}

/** The same rows read inside act: the list may still be laying out its rows on a timer. */
function contactsDe(compte: CompteTest): Promise<Contact[]> {
  return act(() => lireContacts(compte));
}

async function semer(compte: CompteTest, priorites: (number | null)[]): Promise<Contact[]> {
  const client = await clientConnecte(compte);
  const { data, error } = await client
    .from('contacts_urgence')
    .insert(
      priorites.map((priorite, i) => ({
        user_id: compte.userId,
        nom: `C${i + 1}`,
        telephone: `0660000${String(i + 1).padStart(2, '0')}`,
        relation: 'Ami',
        priorite,
      })),
    )
    .select('*');
  if (error) throw error;
  return data as Contact[];
}

/** Ids of the listed cards, top to bottom. */
function ordreAffiche(): string[] {
  return screen
    .queryAllByTestId(/^emergency_contacts\.contact\./)
    .map((e) => String(e.props.testID).replace('emergency_contacts.contact.', ''));
}

async function ouvrir(compte?: CompteTest, attendus = 0) {
  await ouvrirPage('EmergencyContacts');
  if (compte === undefined) return;
  await attendre(
    () =>
      attendus === 0
        ? present('emergency_contacts.aucunContact')
        : ordreAffiche().length === attendus,
    'the list',
  );
}

function remplir(valeurs: Partial<Record<'nom' | 'telephone' | 'email' | 'relation', string>>) {
  for (const [cle, v] of Object.entries(valeurs)) {
    fireEvent.changeText(screen.getByTestId(`emergency_contacts.${cle}`), v);
  }
}

test('the row written from the form: trimmed, blank e-mail as null, blank relation as "Autre"', () => {
  expect(
    ligneDuFormulaire(
      'u1',
      { nom: '  Awa ', telephone: ' +235 66 ', email: '   ', relation: ' ' },
      4,
    ),
  ).toEqual({
    user_id: 'u1',
    nom: 'Awa',
    telephone: '+235 66',
    email: null,
    relation: 'Autre',
    priorite: 4,
  });
  expect(
    ligneDuFormulaire('u1', { nom: 'A', telephone: '1', email: ' a@b.td ', relation: ' Sœur ' }, 1),
  ).toMatchObject({ email: 'a@b.td', relation: 'Sœur' });
});

describe('adding', () => {
  test('blank name and phone are refused and the form stays; a valid one is stored and listed', async () => {
    const compte = await connecter();
    await ouvrir(compte);
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    remplir({ nom: '   ', telephone: '' });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    expect(texteDe('emergency_contacts.nom.erreur')).toBe(T('requis'));
    expect(texteDe('emergency_contacts.telephone.erreur')).toBe(T('requis'));
    expect(present('emergency_contacts.formulaire')).toBe(true);

    remplir({ nom: ' Awa Mahamat ', telephone: ' +235 66 00 00 00 ', email: '  ', relation: '' });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    await attendre(() => ordreAffiche().length === 1, 'the new contact listed');
    expect(await contactsDe(compte)).toEqual([
      expect.objectContaining({
        nom: 'Awa Mahamat',
        telephone: '+235 66 00 00 00',
        email: null,
        relation: 'Autre',
        priorite: 1,
      }),
    ]);
  });

  test.each([
    ['abc', 'telInvalide'],
    ['12345', 'telInvalide'],
    ['06.61.23', 'telInvalide'],
  ] as const)('a phone %j is refused with %s and nothing is sent', async (tel, cle) => {
    const compte = await connecter();
    await ouvrir(compte);
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    remplir({ nom: 'Awa', telephone: tel });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    expect(texteDe('emergency_contacts.telephone.erreur')).toBe(T(cle));
    expect(present('emergency_contacts.formulaire')).toBe(true);
    expect(await contactsDe(compte)).toHaveLength(0);
  });

  test('a phone typed in Arabic-Indic digits is stored with ASCII digits', async () => {
    const compte = await connecter();
    await ouvrir(compte);
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    remplir({ nom: 'أمينة', telephone: '+٢٣٥ ٦٦ ٠٠ ۰۰ ۰۱' });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    await attendre(() => ordreAffiche().length === 1, 'the new contact listed');
    expect((await contactsDe(compte))[0]).toMatchObject({ telephone: '+235 66 00 00 01' });
  });

  test('a new contact among three gets priority 4 and comes first', async () => {
    const compte = await connecter();
    await semer(compte, [3, 1, 2]);
    await ouvrir(compte, 3);
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    remplir({ nom: 'Nouveau', telephone: '066 99 99 99' });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    await attendre(() => ordreAffiche().length === 4, 'four contacts');
    const enBase = await contactsDe(compte);
    expect(enBase[0]).toMatchObject({ nom: 'Nouveau', priorite: 4 });
    expect(ordreAffiche()[0]).toBe(enBase[0]?.id);
  });

  test('cancelling or dismissing the form writes nothing', async () => {
    const compte = await connecter();
    await ouvrir(compte);
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    remplir({ nom: 'X', telephone: '061111111' });
    fireEvent.press(screen.getByTestId('emergency_contacts.annuler'));
    await attendre(() => !present('emergency_contacts.formulaire'), 'the form closed');
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    await fermerDialogues();
    await attendre(() => !present('emergency_contacts.formulaire'), 'the form dismissed');
    expect(await contactsDe(compte)).toHaveLength(0);
  });

  test('with 9 contacts the form opens; with 10 only the limit message shows', async () => {
    const compte = await connecter();
    await semer(compte, [9, 8, 7, 6, 5, 4, 3, 2, 1]);
    await ouvrir(compte, 9);
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    remplir({ nom: 'Dixième', telephone: '066101010' });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    await attendre(() => ordreAffiche().length === 10, 'ten contacts');

    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendreMessage(T('limiteAtteinte'));
    expect(present('emergency_contacts.formulaire')).toBe(false);
  });

  test('an eleventh contact is refused by the backend too: red bar, list unchanged', async () => {
    const compte = await connecter();
    await semer(compte, [9, 8, 7, 6, 5, 4, 3, 2, 1]);
    await ouvrir(compte, 9);
    // Another phone of the same account adds the tenth meanwhile.
    await semer(compte, [0]);
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    remplir({ nom: 'Onzième', telephone: '066111111' });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    // Told in the form, which keeps what was typed.
    await attendrePresent('emergency_contacts.erreurFormulaire');
    expect(texteDe('emergency_contacts.erreurFormulaire')).toBe(T('limiteAtteinte'));
    expect(screen.getByTestId('emergency_contacts.nom').props.value).toBe('Onzième');
    expect(await contactsDe(compte)).toHaveLength(10);
    expect(ordreAffiche()).toHaveLength(9);
  });

  test('the add button waits for the list, whose length gives the new priority', async () => {
    relais = await demarrerRelais(standinTest().url);
    const compte = await connecter({ url: relais.url });
    await semer(compte, [2, 1]);
    const r = relais;
    r.mode((q) =>
      q.methode === 'GET' && q.chemin.startsWith('/rest/v1/contacts_urgence')
        ? { type: 'retenir' }
        : { type: 'transmettre' },
    );
    await ouvrir();
    await attendre(() => r.retenues.length === 1, 'the held list');
    expect(estDesactive('emergency_contacts.ajouter')).toBe(true);
    r.mode({ type: 'transmettre' });
    r.libererRetenues();
    await attendre(() => ordreAffiche().length === 2, 'the list');
    expect(estDesactive('emergency_contacts.ajouter')).toBe(false);
    fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
    await attendrePresent('emergency_contacts.formulaire');
    remplir({ nom: 'Troisième', telephone: '066333333' });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    await attendre(() => ordreAffiche().length === 3, 'three contacts');
    expect((await contactsDe(compte))[0]).toMatchObject({ nom: 'Troisième', priorite: 3 });
  });

  test.each(['the backend unreachable', 'signed out'])(
    'with %s the save reports an error in the form, which keeps its fields',
    async (cas) => {
      relais = await demarrerRelais(standinTest().url);
      const compte = await connecter({ url: relais.url });
      await ouvrir(compte);
      if (cas === 'signed out') await backend().auth.signOut({ scope: 'local' });
      else
        relais.mode((q) => (q.methode === 'POST' ? { type: 'couper' } : { type: 'transmettre' }));
      fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
      await attendrePresent('emergency_contacts.formulaire');
      remplir({ nom: 'A', telephone: '066000001' });
      fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
      await attendrePresent('emergency_contacts.erreurFormulaire');
      expect(texteDe('emergency_contacts.erreurFormulaire')).toBe(T('erreur'));
      expect(screen.getByTestId('emergency_contacts.telephone').props.value).toBe('066000001');
      expect(await contactsDe(compte)).toHaveLength(0);
    },
  );
});

describe('editing', () => {
  test('editing keeps the priority; a contact without one gets the listed count plus 1', async () => {
    const compte = await connecter();
    const [a, , sans] = await semer(compte, [5, 2, null]);
    await ouvrir(compte, 3);

    fireEvent.press(screen.getByTestId(`emergency_contacts.contact.${a?.id}`));
    await attendrePresent('emergency_contacts.formulaire');
    expect(screen.getByTestId('emergency_contacts.nom').props.value).toBe('C1');
    remplir({ nom: 'C1 modifié' });
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    await attendre(async () => (await lireContacts(compte))[0]?.nom === 'C1 modifié', 'the update');
    expect((await contactsDe(compte))[0]).toMatchObject({
      id: a?.id,
      priorite: 5,
      relation: 'Ami',
    });

    // The row without priority shows its place in the list and sorts last.
    expect(texteDe(`emergency_contacts.priorite.${sans?.id}`)).toBe('3');
    expect(ordreAffiche()[2]).toBe(sans?.id);
    fireEvent.press(screen.getByTestId(`emergency_contacts.contact.${sans?.id}`));
    await attendrePresent('emergency_contacts.formulaire');
    fireEvent.press(screen.getByTestId('emergency_contacts.enregistrer'));
    await attendre(
      async () => (await lireContacts(compte)).find((c) => c.id === sans?.id)?.priorite === 4,
      'the priority given',
    );
  });
});

describe('deleting', () => {
  test('cancelling or dismissing deletes nothing; confirming deletes the row', async () => {
    const compte = await connecter();
    const [a, b] = await semer(compte, [2, 1]);
    await ouvrir(compte, 2);

    fireEvent.press(screen.getByTestId(`emergency_contacts.supprimer.${a?.id}`));
    await attendrePresent('emergency_contacts.confirmerSuppression.non');
    fireEvent.press(screen.getByTestId('emergency_contacts.confirmerSuppression.non'));
    await attendre(() => !present('emergency_contacts.confirmerSuppression.non'), 'closed');
    fireEvent.press(screen.getByTestId(`emergency_contacts.supprimer.${a?.id}`));
    await attendrePresent('emergency_contacts.confirmerSuppression.oui');
    await fermerDialogues();
    await attendre(() => !present('emergency_contacts.confirmerSuppression.oui'), 'dismissed');
    expect(await contactsDe(compte)).toHaveLength(2);

    fireEvent.press(screen.getByTestId(`emergency_contacts.supprimer.${a?.id}`));
    await attendrePresent('emergency_contacts.confirmerSuppression.oui');
    fireEvent.press(screen.getByTestId('emergency_contacts.confirmerSuppression.oui'));
    await attendre(() => ordreAffiche().length === 1, 'one contact left');
    expect((await contactsDe(compte)).map((c) => c.id)).toEqual([b?.id]);
  });

  test("a screen reader deletes through the card's own action", async () => {
    const compte = await connecter();
    const [a] = await semer(compte, [1]);
    await ouvrir(compte, 1);
    const carte = screen.getByTestId(`emergency_contacts.contact.${a?.id}`);
    expect(carte.props.accessibilityActions).toEqual([
      { name: 'supprimer', label: T('supprimer') },
    ]);
    fireEvent(carte, 'accessibilityAction', { nativeEvent: { actionName: 'supprimer' } });
    await attendrePresent('emergency_contacts.confirmerSuppression.oui');
    fireEvent.press(screen.getByTestId('emergency_contacts.confirmerSuppression.oui'));
    await attendre(() => ordreAffiche().length === 0, 'no contact left');
    expect(await contactsDe(compte)).toHaveLength(0);
  });

  test('a failed delete shows the red bar and keeps the list', async () => {
    relais = await demarrerRelais(standinTest().url);
    const compte = await connecter({ url: relais.url });
    const [a] = await semer(compte, [1]);
    await ouvrir(compte, 1);
    relais.mode((q) => (q.methode === 'DELETE' ? { type: 'couper' } : { type: 'transmettre' }));
    fireEvent.press(screen.getByTestId(`emergency_contacts.supprimer.${a?.id}`));
    await attendrePresent('emergency_contacts.confirmerSuppression.oui');
    fireEvent.press(screen.getByTestId('emergency_contacts.confirmerSuppression.oui'));
    await attendreMessage(T('erreur'));
    expect(ordreAffiche()).toEqual([a?.id]);
    expect(await contactsDe(compte)).toHaveLength(1);
  });
});

test('Arabic keeps a phone number in reading order inside the right-to-left line', async () => {
  const compte = await connecter();
  const client = await clientConnecte(compte);
  const { data, error } = await client
    .from('contacts_urgence')
    .insert({ user_id: compte.userId, nom: 'أمينة', telephone: '+23566000001', relation: 'أخت' })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: string }).id;
  await ouvrirPage('EmergencyContacts', { langue: 'ar' });
  await attendrePresent(`emergency_contacts.details.${id}`);
  expect(texteDe(`emergency_contacts.details.${id}`)).toBe('\u2066+23566000001\u2069 · أخت');
});

test('a failed load says so, never "no contact", and its retry reads again; Arabic lays the screen out right to left', async () => {
  relais = await demarrerRelais(standinTest().url);
  await connecter({ url: relais.url });
  relais.mode({ type: 'statut', statut: 500, corps: '{"message":"boom"}' });
  await ouvrirPage('EmergencyContacts', { langue: 'ar' });
  await attendrePresent('emergency_contacts.erreurChargement');
  expect(texteDe('emergency_contacts.erreurChargement')).toBe(
    TEXTES_EMERGENCY_CONTACTS.erreurChargement.ar,
  );
  expect(present('emergency_contacts.aucunContact')).toBe(false);
  expect(sensDe('emergency_contacts.ecran')).toBe('rtl');
  relais.mode({ type: 'transmettre' });
  fireEvent.press(screen.getByTestId('emergency_contacts.reessayer'));
  await attendrePresent('emergency_contacts.aucunContact');
});

test('offline with a copy: the kept contacts and their age; a change is refused at once', async () => {
  relais = await demarrerRelais(standinTest().url);
  const compte = await connecter({ url: relais.url });
  await clientAdmin()
    .from('contacts_urgence')
    .insert({ user_id: compte.userId, nom: 'Awa', telephone: '+23566000001', priorite: 1 });
  await ouvrirPage('EmergencyContacts');
  await attendre(() => screen.queryByText('Awa') !== null, 'the contact');
  screen.unmount();
  // A new start without network: what the phone kept.
  copiesCompte.oublier();
  relais.mode({ type: 'couper' });
  await ouvrirPage('EmergencyContacts');
  await attendrePresent('emergency_contacts.copieGardee');
  expect(texteDe('emergency_contacts.copieGardee')).toMatch(
    /^Hors ligne — copie du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/,
  );
  expect(screen.queryByText('Awa')).not.toBeNull();
  const avant = relais.requetes.length;
  fireEvent.press(screen.getByTestId('emergency_contacts.ajouter'));
  await attendreMessage(T('horsLigneAction'));
  expect(present('emergency_contacts.nom')).toBe(false);
  expect(relais.requetes.length).toBe(avant);
});

/**
 * Sizes of the glyphs drawn inside a control (Paper's buttons draw theirs as a font glyph; the
 * floating button keeps a second one for its cross-fade).
 */
type Noeud = { type: unknown; props: { style?: StyleProp<TextStyle> } };

function taillesGlyphes(testID: string): (number | undefined)[] {
  const racine = screen.getByTestId(testID, { includeHiddenElements: true });
  const tailles = (racine.findAll((n: Noeud) => n.type === 'Text') as Noeud[])
    .map((n) => StyleSheet.flatten(n.props.style))
    .filter((s) => /material/i.test(String(s?.fontFamily)))
    .map((s) => s?.fontSize);
  return [...new Set(tailles)];
}

describe('large icons', () => {
  beforeAll(async () => {
    // Icons draw nothing until their font is loaded, as start-up does.
    await Font.loadAsync(POLICES_ICONES);
  });

  test.each([
    [true, 32],
    [false, 24],
  ])('on %s: the SOS and contacts buttons draw their icons at %d', async (grandes, taille) => {
    const compte = await connecter();
    const [contact] = await semer(compte, [1]);
    const { error } = await clientAdmin()
      .from('alertes')
      .insert({ user_id: compte.userId, latitude: 1, longitude: 2 });
    if (error) throw error;
    await ouvrirPage('Sos', { reglages: { grandesIcones: grandes } });
    await attendrePresent(`sos.appeler.${contact?.id}`);
    for (const id of [
      'sos.retour',
      `sos.appeler.${contact?.id}`,
      `sos.envoyerSms.${contact?.id}`,
    ]) {
      expect({ id, tailles: taillesGlyphes(id) }).toEqual({ id, tailles: [taille] });
    }

    await act(async () => {
      refNavigation.navigate('EmergencyContacts');
    });
    await attendrePresent(`emergency_contacts.supprimer.${contact?.id}`);
    for (const id of [
      'emergency_contacts.retour',
      `emergency_contacts.supprimer.${contact?.id}`,
      'emergency_contacts.ajouter',
    ]) {
      expect({ id, tailles: taillesGlyphes(id) }).toEqual({ id, tailles: [taille] });
    }
  });
});

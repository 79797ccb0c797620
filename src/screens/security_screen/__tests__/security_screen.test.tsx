import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { backend } from '../../../services/backend';
import { Chargement } from '../../../widgets/chargement';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import {
  clientIndependant,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
} from '../../../test_support/standin';
import { ROUGE } from '../../../theme/couleurs';
import { nombreDialoguesOuverts } from '../../../widgets/dialogs';
import {
  fonctionSuppressionAbsente,
  TEXTES_SECURITY as T,
  verifierChangementMotDePasse,
  verifierSaisieSuppression,
} from '../security_screen';
import {
  attendre,
  attendreMessage,
  estDesactive,
  etatPorte,
  ouvrirPage,
  pageActuelle,
  refNavigation,
  texteMessage,
} from '../../../test_support/pile_comptes';

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

async function toucher(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

const saisir = (id: string, texte: string) =>
  fireEvent.changeText(screen.getByTestId(`security.${id}`), texte);

/** Colour of the busy ring a button shows. */
const couleurAnneau = (id: string) =>
  within(screen.getByTestId(id)).UNSAFE_getByType(Chargement).props.color as unknown;

async function connexionPossible(email: string, password: string): Promise<boolean> {
  const { error } = await clientIndependant().auth.signInWithPassword({ email, password });
  return error === null;
}

/** Signed in as a fresh account, optionally through a relay, with the security page open. */
async function ouvrirConnecte(options: { relais?: boolean; langue?: 'fr' | 'ar' } = {}) {
  const compte = await creerCompteTest();
  if (options.relais) {
    relais = await demarrerRelais(standinTest().url);
    initBackendTest({ url: relais.url });
  } else {
    initBackendTest();
  }
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
  await ouvrirPage('Security', { langue: options.langue });
  await attendre(() => etatPorte() === 'shell', 'the shell behind');
  return compte;
}

async function changer(actuel: string, nouveau: string, confirmation = nouveau) {
  saisir('mdpActuel', actuel);
  saisir('mdpNouveau', nouveau);
  saisir('mdpConfirmer', confirmation);
  await toucher('security.changerMdp');
}

describe('local checks of a password change', () => {
  test.each([
    ['', 'nouveau12', 'nouveau12', 'mdpActuelRequis'],
    ['ancien', '1234567', '1234567', 'mdpCourt'],
    ['ancien', '       ', '       ', 'mdpCourt'],
    ['ancien', '12345678', '12345679', 'mdpDifferents'],
    ['ancien', '12345678', '12345678', null],
    // Blanks are part of the password: eight of them are long enough.
    [' ', '        ', '        ', null],
  ] as const)('%j, %j, %j → %s', (actuel, nouveau, confirmation, attendu) => {
    expect(verifierChangementMotDePasse(actuel, nouveau, confirmation)).toBe(attendu);
  });

  test('a refused change shows its red bar and sends nothing', async () => {
    await ouvrirConnecte({ relais: true });
    const avant = relais?.requetes.length ?? 0;
    await changer('quelconque', '1234567');
    await attendreMessage(T.mdpCourt.fr);
    expect(relais?.requetes.length).toBe(avant);
  });
});

describe('password change', () => {
  test('a wrong current password changes nothing', async () => {
    const compte = await ouvrirConnecte();
    await changer('pas-le-bon', 'nouveau12');
    await attendreMessage(T.mdpActuelIncorrect.fr);
    expect(estDesactive('security.changerMdp')).toBe(false);
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
    expect(await connexionPossible(compte.email, 'nouveau12')).toBe(false);
  });

  test('the proven change clears the fields, shows the green bar and keeps the session', async () => {
    const compte = await ouvrirConnecte();
    await changer(compte.password, 'nouveau 12');
    await attendreMessage(T.mdpMisAJour.fr);
    for (const champ of ['mdpActuel', 'mdpNouveau', 'mdpConfirmer']) {
      expect(screen.getByTestId(`security.${champ}`).props.value).toBe('');
    }
    expect(etatPorte()).toBe('shell');
    expect(await connexionPossible(compte.email, 'nouveau 12')).toBe(true);
    expect(await connexionPossible(compte.email, compte.password)).toBe(false);
  });

  test('the same password again is refused by the server with its own text', async () => {
    const compte = await ouvrirConnecte();
    await changer(compte.password, compte.password);
    await attendreMessage(T.mdpMemeQueAncien.fr);
  });

  test('an unreachable server is a network problem, not a wrong password', async () => {
    const compte = await ouvrirConnecte({ relais: true });
    relais?.mode({ type: 'couper' });
    await changer(compte.password, 'nouveau12');
    await attendreMessage(T.erreurConnexion.fr);
    expect(estDesactive('security.changerMdp')).toBe(false);
  });

  test('once the server stops counting attempts, it says so instead of "wrong password"', async () => {
    const compte = await ouvrirConnecte();
    const autre = clientIndependant();
    // The stand-in refuses sign-ins to an address after 30 failures in its window.
    for (let i = 0; i < 30; i += 1) {
      await autre.auth.signInWithPassword({ email: compte.email, password: 'pas-le-bon' });
    }
    await changer(compte.password, 'nouveau12');
    await attendreMessage(T.limiteTentatives.fr);
    expect(estDesactive('security.changerMdp')).toBe(false);
  });

  test('an answer that arrives after the screen closed shows nothing', async () => {
    const compte = await ouvrirConnecte({ relais: true });
    relais?.mode({ type: 'retenir' });
    const avant = relais?.requetes.length ?? 0;
    await changer('pas-le-bon', 'nouveau12');
    await relais?.attendreRequetes(avant + 1);
    expect(estDesactive('security.changerMdp')).toBe(true);
    expect(couleurAnneau('security.changerMdp')).toBe('#FFFFFF');
    // The section heading has the same words: the button's own label is read.
    expect(screen.getByTestId('security.changerMdp-text').props.children).toBe('');
    expect(screen.getByTestId('security.changerMdp').props.accessibilityLabel).toBe(
      T.changerMdp.fr,
    );
    await act(async () => {
      refNavigation.goBack();
    });
    relais?.mode({ type: 'transmettre' });
    relais?.libererRetenues();
    await new Promise((ok) => setTimeout(ok, 500));
    expect(pageActuelle()).toBe('Porte');
    expect(texteMessage()).toBeNull();
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
  });

  test('a cut during the update itself gives the network text', async () => {
    const compte = await ouvrirConnecte({ relais: true });
    relais?.mode((q) =>
      q.chemin.startsWith('/auth/v1/user') ? { type: 'couper' } : { type: 'transmettre' },
    );
    await changer(compte.password, 'nouveau12');
    await attendreMessage(T.erreurConnexion.fr);
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
  });
});

describe('identity check of the deletion dialog', () => {
  test.each([
    ['', 'secret', 'champsRequis'],
    ['  ', 'secret', 'champsRequis'],
    ['lea@exemple.fr', '', 'champsRequis'],
    ['autre@exemple.fr', 'secret', 'emailNeCorrespondPas'],
    ['  LEA@Exemple.FR ', 'secret', null],
    ['lea@exemple.fr', ' ', null],
  ] as const)('%j, %j → %s', (email, motDePasse, attendu) => {
    expect(verifierSaisieSuppression(email, motDePasse, 'lea@exemple.fr')).toBe(attendu);
  });

  test.each([
    [{ code: 'PGRST202', message: 'Could not find the function' }, true],
    [{ code: '', message: 'function public.DELETE_OWN_ACCOUNT() does not exist' }, true],
    [{ code: '42501', message: 'permission denied' }, false],
    [new Error('TypeError: Failed to fetch'), false],
    ['PGRST202', false],
    [null, false],
  ])('%j: the function is missing → %s', (erreur, attendu) => {
    expect(fonctionSuppressionAbsente(erreur)).toBe(attendu);
  });
});

describe('account deletion', () => {
  async function ouvrirDialogue() {
    await toucher('security.supprimerCompte');
    await attendre(() => screen.queryByTestId('security.suppression.email') !== null, 'the dialog');
  }

  const erreurDialogue = () =>
    screen.queryByTestId('security.suppression.erreur')?.props.children as string | undefined;

  test('the dialog starts with the account address; "Annuler" changes nothing', async () => {
    const compte = await ouvrirConnecte();
    await ouvrirDialogue();
    expect(screen.getByTestId('security.suppression.email').props.value).toBe(compte.email);
    await toucher('security.annuler');
    expect(nombreDialoguesOuverts()).toBe(0);
    expect(estDesactive('security.supprimerCompte')).toBe(false);
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
  });

  test('the dialog reports its refusals inline and stays open', async () => {
    const compte = await ouvrirConnecte();
    await ouvrirDialogue();
    await toucher('security.supprimerDefinitivement');
    expect(erreurDialogue()).toBe(T.champsRequis.fr);

    saisir('suppression.email', 'autre@exemple.fr');
    saisir('suppression.mdpActuel', compte.password);
    await toucher('security.supprimerDefinitivement');
    expect(erreurDialogue()).toBe(T.emailNeCorrespondPas.fr);

    saisir('suppression.email', `  ${compte.email.toUpperCase()} `);
    saisir('suppression.mdpActuel', 'pas-le-bon');
    await toucher('security.supprimerDefinitivement');
    await attendre(() => erreurDialogue() === T.mdpActuelIncorrect.fr, 'the wrong password');
    expect(nombreDialoguesOuverts()).toBe(1);
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
  });

  test('an unreachable server during the check says so inline', async () => {
    const compte = await ouvrirConnecte({ relais: true });
    await ouvrirDialogue();
    relais?.mode({ type: 'couper' });
    saisir('suppression.mdpActuel', compte.password);
    await toucher('security.supprimerDefinitivement');
    await attendre(() => erreurDialogue() === T.erreurConnexion.fr, 'the network text');
    expect(estDesactive('security.annuler')).toBe(false);
  });

  test('the proven deletion removes the account, signs out and leaves only the gate', async () => {
    const compte = await ouvrirConnecte();
    await ouvrirDialogue();
    saisir('suppression.email', ` ${compte.email.toUpperCase()}  `);
    saisir('suppression.mdpActuel', compte.password);
    await toucher('security.supprimerDefinitivement');
    await attendreMessage(T.compteSupprime.fr);
    expect(pageActuelle()).toBe('Security');
    expect(estDesactive('security.supprimerCompte')).toBe(true);
    expect(couleurAnneau('security.supprimerCompte')).toBe(ROUGE);
    expect(screen.queryByText(T.supprimerCompte.fr)).toBeNull();
    await attendre(() => pageActuelle() === 'Porte', 'every page above the gate to go');
    await attendre(() => etatPorte() === 'login', 'the login screen');
    expect(await connexionPossible(compte.email, compte.password)).toBe(false);
  });

  test('closed during the pause, the deleted account is still signed out', async () => {
    const compte = await ouvrirConnecte();
    await ouvrirDialogue();
    saisir('suppression.mdpActuel', compte.password);
    await toucher('security.supprimerDefinitivement');
    await attendreMessage(T.compteSupprime.fr);
    await act(async () => {
      refNavigation.goBack();
    });
    await attendre(() => etatPorte() === 'login', 'the session to end');
    expect(pageActuelle()).toBe('Porte');
  });

  test('a backend without the deletion function keeps everything and says how to add it', async () => {
    const compte = await ouvrirConnecte({ relais: true });
    relais?.mode((q) =>
      q.chemin.startsWith('/rest/v1/rpc/delete_own_account')
        ? {
            type: 'statut',
            statut: 404,
            corps: JSON.stringify({
              code: 'PGRST202',
              details: null,
              hint: null,
              message: 'Could not find the function public.delete_own_account without parameters',
            }),
            entetes: { 'content-type': 'application/json' },
          }
        : { type: 'transmettre' },
    );
    await ouvrirDialogue();
    saisir('suppression.mdpActuel', compte.password);
    await toucher('security.supprimerDefinitivement');
    await attendreMessage(T.erreurSuppressionSql.fr);
    expect(estDesactive('security.supprimerCompte')).toBe(false);
    expect(etatPorte()).toBe('shell');
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
  });

  test('a deletion cut off by the network says so', async () => {
    const compte = await ouvrirConnecte({ relais: true });
    await ouvrirDialogue();
    saisir('suppression.mdpActuel', compte.password);
    relais?.mode((q) =>
      q.chemin.startsWith('/rest/v1/rpc/') ? { type: 'couper' } : { type: 'transmettre' },
    );
    await toucher('security.supprimerDefinitivement');
    await attendreMessage(T.erreurConnexion.fr);
    expect(estDesactive('security.supprimerCompte')).toBe(false);
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
  });
});

test('in Arabic the page keeps its left-to-right layout with the Arabic texts', async () => {
  await ouvrirConnecte({ langue: 'ar' });
  expect(screen.getByTestId('security.page')).toHaveStyle({ direction: 'ltr' });
  expect(screen.getByText(T.titre.ar)).toBeTruthy();
  expect(screen.getByLabelText(T.mdpActuel.ar)).toBeTruthy();
  expect(texteMessage()).toBeNull();
});

// Arabic sentences keep their own order there, so their full stops stay at their end.
test('in Arabic the texts and fields of the page and of its dialog sit left to right', async () => {
  await ouvrirConnecte({ langue: 'ar' });
  expect(screen.getByText(T.avertissement.ar)).toHaveStyle({ textAlign: 'left' });
  // The fields' labels sit on the left too.
  const libelleAGauche = (id: string) => {
    const style = (suffixe: string) =>
      StyleSheet.flatten(
        screen.getByTestId(`${id}${suffixe}`, { includeHiddenElements: true }).props.style,
      );
    return (
      style('.libelle').alignItems === 'flex-start' && style('.libelle.texte').textAlign === 'left'
    );
  };
  expect(libelleAGauche('security.mdpActuel')).toBe(true);
  await toucher('security.supprimerCompte');
  await attendre(() => screen.queryByTestId('security.suppression.email') !== null, 'the dialog');
  expect(screen.getByText(T.confirmerSuppression.ar)).toHaveStyle({ textAlign: 'left' });
  expect(libelleAGauche('security.suppression.email')).toBe(true);
});

import * as Font from 'expo-font';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useMonte } from '../../utils/use_monte';
import { ORANGE, ROUGE, VERT } from '../../theme/couleurs';
import { BoutonOccupe } from '../bouton_occupe';
import {
  confirmer,
  DELAI_REJET_MS,
  nombreDialoguesOuverts,
  ouvrirDialogue,
  ouvrirFeuille,
  rejeterDessus,
  type Controle,
} from '../dialogs';
import { Icone, POLICES_ICONES } from '../icone';
import { LogoBrolaven } from '../logo_brolaven';
import { afficherMessage } from '../message_bar';
import { SensPage, type Sens } from '../sens';
import { Texte } from '../texte';
import { Enveloppe, reglagesDe } from './enveloppe';

function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

type Disposition = Pick<TextStyle, 'writingDirection' | 'textAlign'>;
const RTL: Disposition = { writingDirection: 'rtl', textAlign: undefined };
const LTR: Disposition = { writingDirection: 'ltr', textAlign: undefined };
const A_DROITE: Disposition = { writingDirection: undefined, textAlign: 'right' };
const A_GAUCHE: Disposition = { writingDirection: undefined, textAlign: 'left' };

function disposition(testID: string): Disposition {
  const { writingDirection, textAlign } = style(testID) as TextStyle;
  return { writingDirection, textAlign };
}

describe('Texte', () => {
  test.each([
    [1, undefined, 14],
    [1.3, undefined, 18.2],
    [1.3, 20, 26],
    [0.8, 10, 8],
  ])('scale %s, size %s → %s, system scaling off', (echelle, taille, attendu) => {
    render(
      <Enveloppe reglages={reglagesDe({ textScale: echelle })}>
        <Texte testID="t" style={taille ? { fontSize: taille, lineHeight: taille } : undefined}>
          x
        </Texte>
      </Enveloppe>,
    );
    const t = screen.getByTestId('t');
    expect(t.props.allowFontScaling).toBe(false);
    expect(style('t').fontSize).toBeCloseTo(attendu);
    if (taille) expect(style('t').lineHeight).toBeCloseTo(attendu);
  });

  test('takes the theme text colour unless told otherwise', () => {
    render(
      <Enveloppe reglages={reglagesDe({ isDark: true, hauteContraste: true })}>
        <Texte testID="a">a</Texte>
        <Texte testID="b" style={{ color: ROUGE }}>
          b
        </Texte>
      </Enveloppe>,
    );
    expect(style('a').color).toBe('#FFFFFF');
    expect(style('b').color).toBe(ROUGE);
  });

  // A text sits on its page's side whatever its own letters; it takes the page's direction
  // only when written in the page's script, so foreign text keeps its own order.
  test.each<['fr' | 'ar', Sens | undefined, ReactNode, Disposition]>([
    ['ar', undefined, 'BRL-2026-0001', A_DROITE],
    ['ar', undefined, 'Ma balise (2).', A_DROITE],
    ['ar', undefined, 'IMEI الفضائي', RTL],
    ['ar', undefined, ['الرقم التسلسلي : ', 'BRL-1'], RTL],
    ['ar', undefined, '+33 6 12 34 56 78', A_DROITE],
    ['fr', undefined, 'العربية', A_GAUCHE],
    ['fr', undefined, ['Balise ', 3], LTR],
    ['fr', undefined, 100, A_GAUCHE],
    ['ar', 'ltr', 'هل أنت متأكد؟ الحذف نهائي.', A_GAUCHE],
    ['ar', 'ltr', 'a@b.fr', LTR],
    ['fr', 'rtl', 'balise@exemple.fr', A_DROITE],
    ['ar', undefined, <Texte key="b">BRL</Texte>, RTL],
  ])('language %s, page fixed to %s: %p', (langue, fixe, contenu, attendu) => {
    render(
      <Enveloppe reglages={reglagesDe({ langue })}>
        <SensPage sens={fixe}>
          <Texte testID="t">{contenu}</Texte>
        </SensPage>
      </Enveloppe>,
    );
    expect(disposition('t')).toEqual(attendu);
  });

  test("a caller's own direction or alignment is kept", () => {
    render(
      <Enveloppe reglages={reglagesDe({ langue: 'ar' })}>
        <Texte testID="sens" style={{ writingDirection: 'ltr' }}>
          a.
        </Texte>
        <Texte testID="aligne" style={[{ fontSize: 12 }, { textAlign: 'center' }]}>
          b.
        </Texte>
      </Enveloppe>,
    );
    expect(style('sens').writingDirection).toBe('ltr');
    expect(style('aligne')).toMatchObject({ textAlign: 'center', fontSize: 12 });
    expect(style('aligne').writingDirection).toBeUndefined();
  });
});

describe('Icone', () => {
  beforeAll(async () => {
    // Icons draw nothing until their font is loaded, as start-up does.
    await Font.loadAsync(POLICES_ICONES);
  });

  test.each([
    [false, undefined, 24],
    [true, undefined, 32],
    [true, 18, 18],
    [false, 40, 40],
  ])('large icons %s, explicit size %s → %s', (grandes, taille, attendu) => {
    render(
      <Enveloppe reglages={reglagesDe({ grandesIcones: grandes })}>
        <Icone nom="person" taille={taille} testID="i" />
        <Icone famille="community" nom="compass" taille={taille} testID="c" />
      </Enveloppe>,
    );
    expect(style('i').fontSize).toBe(attendu);
    expect(style('c').fontSize).toBe(attendu);
  });
});

/** Real time passing, as between two taps of a person. */
const apres = (ms: number) => act(() => new Promise<void>((ok) => setTimeout(ok, ms + 20)));

describe('dialogs', () => {
  const question = {
    titre: 'Supprimer ?',
    message: 'Cette action est définitive.',
    libelleOui: 'Supprimer',
    libelleNon: 'Annuler',
    testID: 'q',
  };

  test.each([
    ['q.oui', true],
    ['q.non', false],
    ['dialogue-backdrop', false],
  ])('confirm answered by %s → %s', async (bouton, attendu) => {
    render(<Enveloppe />);
    let reponse: Promise<boolean> = Promise.resolve(!attendu);
    act(() => {
      reponse = confirmer(question);
    });
    expect(await screen.findByText('Cette action est définitive.')).toBeTruthy();
    // A tap outside counts once the tap that opened it is over.
    if (bouton === 'dialogue-backdrop') await apres(DELAI_REJET_MS);
    fireEvent.press(screen.getByTestId(bouton));
    await expect(reponse).resolves.toBe(attendu);
    await waitFor(() => expect(screen.queryByTestId('q.oui')).toBeNull());
  });

  test('a dialog is laid out in the language direction and scaled', async () => {
    render(<Enveloppe reglages={reglagesDe({ langue: 'ar', textScale: 1.3 })} />);
    act(() => {
      void confirmer(question);
    });
    await screen.findByTestId('q.message');
    expect(style('q.message').fontSize).toBeCloseTo(18.2);
    expect(style('dialogue-surface').direction).toBe('rtl');
  });

  // Dialogs are drawn at the root, outside the page that opened them.
  test.each<[string, typeof ouvrirDialogue, Sens | undefined, Disposition]>([
    ['dialog', ouvrirDialogue, undefined, RTL],
    ['dialog', ouvrirDialogue, 'ltr', A_GAUCHE],
    ['sheet', ouvrirFeuille, undefined, RTL],
    ['sheet', ouvrirFeuille, 'ltr', A_GAUCHE],
  ])('in Arabic, content of a %s opened with %s', async (_genre, ouvrir, sens, attendu) => {
    render(<Enveloppe reglages={reglagesDe({ langue: 'ar' })} />);
    act(() => {
      void ouvrir(() => <Texte testID="d">حذف الحساب؟</Texte>, { sens });
    });
    await screen.findByTestId('d');
    expect(disposition('d')).toEqual(attendu);
  });

  test('custom dialog and sheet resolve with the value given, or nothing when dismissed', async () => {
    render(<Enveloppe />);
    let choix: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      choix = ouvrirDialogue<number>((fermer) => (
        <Dialog.Actions>
          <Texte testID="d.sept" onPress={() => fermer(7)}>
            7
          </Texte>
        </Dialog.Actions>
      ));
    });
    fireEvent.press(await screen.findByTestId('d.sept'));
    await expect(choix).resolves.toBe(7);

    let feuille: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      feuille = ouvrirFeuille<string>(() => <Texte testID="f.contenu">contenu</Texte>);
    });
    await screen.findByTestId('f.contenu');
    await apres(DELAI_REJET_MS);
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await expect(feuille).resolves.toBeUndefined();
    expect(nombreDialoguesOuverts()).toBe(0);
  });

  test('the second tap of a double tap, landing outside, leaves the new dialog open', async () => {
    render(<Enveloppe />);
    let reponse: Promise<boolean> = Promise.resolve(true);
    act(() => {
      reponse = confirmer(question);
    });
    await screen.findByTestId('q.oui');
    fireEvent.press(screen.getByTestId('dialogue-backdrop'));
    expect(nombreDialoguesOuverts()).toBe(1);
    await apres(DELAI_REJET_MS);
    fireEvent.press(screen.getByTestId('dialogue-backdrop'));
    await expect(reponse).resolves.toBe(false);
  });

  test('a named dialog opens once; a held one stays through a tap outside and Escape', async () => {
    render(<Enveloppe />);
    let controle: Controle | undefined;
    let premier: Promise<string | undefined> = Promise.resolve('x');
    let second: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      premier = ouvrirDialogue<string>(
        (_fermer, c) => {
          controle = c;
          return <Texte testID="n.contenu">contenu</Texte>;
        },
        { unique: 'n' },
      );
      second = ouvrirDialogue<string>(() => <Texte testID="n.double">double</Texte>, {
        unique: 'n',
      });
    });
    await screen.findByTestId('n.contenu');
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByTestId('n.double')).toBeNull();
    await apres(DELAI_REJET_MS);
    act(() => controle?.retenir(true));
    fireEvent.press(screen.getByTestId('dialogue-backdrop'));
    act(() => {
      rejeterDessus();
    });
    expect(nombreDialoguesOuverts()).toBe(1);
    act(() => controle?.retenir(false));
    act(() => {
      rejeterDessus();
    });
    await expect(premier).resolves.toBeUndefined();
  });

  test('questions still open when the host goes away answer nothing', async () => {
    const rendu = render(<Enveloppe />);
    let reponse: Promise<boolean> = Promise.resolve(true);
    act(() => {
      reponse = confirmer(question);
    });
    await screen.findByTestId('q.oui');
    rendu.unmount();
    await expect(reponse).resolves.toBe(false);
    // Without a host a question cannot be shown: it answers nothing at once.
    await expect(confirmer(question)).resolves.toBe(false);
  });
});

describe('message bar', () => {
  test.each([
    ['erreur', ROUGE],
    ['succes', VERT],
    ['info', ORANGE],
  ] as const)('%s bar is painted %s', async (type, couleur) => {
    render(<Enveloppe />);
    act(() => afficherMessage('Bonjour', { type }));
    expect(await screen.findByText('Bonjour')).toBeTruthy();
    expect(style('message_bar').backgroundColor).toBe(couleur);
  });

  test('a new message replaces the current one; the bar leaves after its time', async () => {
    jest.useFakeTimers();
    try {
      render(<Enveloppe />);
      act(() => afficherMessage('Premier', { dureeMs: 1000 }));
      act(() => afficherMessage('Second', { dureeMs: 1000 }));
      expect(screen.queryByText('Premier')).toBeNull();
      expect(screen.getByText('Second')).toBeTruthy();
      act(() => jest.advanceTimersByTime(5000));
      await waitFor(() => expect(screen.queryByText('Second')).toBeNull());
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('controls', () => {
  test('busy button is disabled and ignores presses', () => {
    const appui = jest.fn();
    const { rerender } = render(
      <Enveloppe>
        <BoutonOccupe libelle="Envoyer" onPress={appui} occupe testID="b" />
      </Enveloppe>,
    );
    const b = screen.getByTestId('b');
    expect(b.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(b);
    expect(appui).not.toHaveBeenCalled();

    rerender(
      <Enveloppe>
        <BoutonOccupe libelle="Envoyer" onPress={appui} occupe={false} testID="b" />
      </Enveloppe>,
    );
    fireEvent.press(screen.getByLabelText('Envoyer'));
    expect(appui).toHaveBeenCalledTimes(1);
  });

  test('logo falls back to the orange satellite when the picture fails', () => {
    render(
      <Enveloppe>
        <LogoBrolaven size={80} />
      </Enveloppe>,
    );
    expect(style('logo_brolaven')).toMatchObject({ width: 80, height: 80 });
    fireEvent(screen.getByTestId('logo_brolaven'), 'error', { nativeEvent: {} });
    expect(screen.queryByTestId('logo_brolaven')).toBeNull();
    expect(style('logo_brolaven.secours')).toMatchObject({ width: 80, height: 80 });
  });

  test('mounted ref turns false on unmount', () => {
    const { result, unmount } = renderHook(() => useMonte());
    expect(result.current.current).toBe(true);
    unmount();
    expect(result.current.current).toBe(false);
  });
});

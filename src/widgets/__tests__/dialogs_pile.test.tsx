import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { confirmer, ouvrirFeuille } from '../dialogs';
import { Texte } from '../texte';
import { Enveloppe } from './enveloppe';

const question = {
  titre: 'Changer ?',
  message: 'Vous allez être déconnecté.',
  libelleOui: 'Continuer',
  libelleNon: 'Annuler',
  testID: 'q',
};

describe('sheet and dialog stacked', () => {
  test('a sheet rounds its top corners', async () => {
    render(<Enveloppe />);
    act(() => {
      void ouvrirFeuille(() => <Texte testID="f.contenu">contenu</Texte>);
    });
    await screen.findByTestId('f.contenu');
    const s = StyleSheet.flatten(screen.getByTestId('modal-surface').props.style);
    expect([s.borderTopLeftRadius, s.borderTopRightRadius]).toEqual([18, 18]);
  });

  test('only what is on top reaches a screen reader', async () => {
    render(<Enveloppe />);
    act(() => {
      void ouvrirFeuille(() => (
        <Button accessibilityLabel="Ajouter un compte" onPress={() => undefined}>
          Ajouter un compte
        </Button>
      ));
    });
    expect(await screen.findByRole('button', { name: 'Ajouter un compte' })).toBeTruthy();
    act(() => {
      void confirmer(question);
    });
    expect(await screen.findByRole('button', { name: 'Continuer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ajouter un compte' })).toBeNull();

    // Cancelled: the sheet, still open, is the one on top again.
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(await screen.findByRole('button', { name: 'Ajouter un compte' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continuer' })).toBeNull();
  });
});

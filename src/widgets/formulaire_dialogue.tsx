// A form dialog closes only once its save succeeded: the save runs inside it, its failure shows
// inside it, and what was typed stays for another try. While the save runs, its button is busy,
// a second tap sends nothing, and neither a tap outside nor Escape closes the dialog.

import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText } from 'react-native-paper';

import { useMonte } from '../utils/use_monte';
import type { Controle } from './dialogs';
import { useSens } from './sens';
import { Bouton, type TonBouton } from './bouton';

/** A save: null once done, else the text of its failure (shown in the dialog). */
export type Envoi = () => Promise<string | null>;

export type EnvoiFormulaire = {
  occupe: boolean;
  erreur: string | null;
  /** Runs `envoi` unless one runs; `succes` (closing the dialog) follows a null answer. */
  envoyer: (envoi: Envoi, succes: () => void) => Promise<void>;
  /** Removes a shown failure (the person changed a field). */
  effacer: () => void;
};

/** `erreurInattendue`: the text of a save that threw instead of answering. */
export function useEnvoiFormulaire(controle: Controle, erreurInattendue: string): EnvoiFormulaire {
  const monte = useMonte();
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const enCours = useRef(false);

  const envoyer = useCallback(
    async (envoi: Envoi, succes: () => void): Promise<void> => {
      if (enCours.current) return;
      enCours.current = true;
      controle.retenir(true);
      setOccupe(true);
      setErreur(null);
      let resultat: string | null;
      try {
        resultat = await envoi();
      } catch {
        resultat = erreurInattendue;
      } finally {
        enCours.current = false;
        controle.retenir(false);
      }
      if (!monte.current) return;
      setOccupe(false);
      if (resultat === null) succes();
      else setErreur(resultat);
    },
    [controle, erreurInattendue, monte],
  );

  const effacer = useCallback(() => setErreur(null), []);
  return { occupe, erreur, envoyer, effacer };
}

/** The failure of the last save, read out when it appears. */
export function ErreurFormulaire({ texte, testID }: { texte: string | null; testID: string }) {
  const sens = useSens();
  if (texte === null) return null;
  return (
    <HelperText
      type="error"
      visible
      testID={testID}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[
        styles.erreur,
        { textAlign: sens === 'rtl' ? 'right' : 'left', writingDirection: sens },
      ]}
    >
      {texte}
    </HelperText>
  );
}

export type ActionsFormulaireProps = {
  annuler: { libelle: string; testID: string; onPress: () => void };
  enregistrer: { libelle: string; testID: string; onPress: () => void; ton?: TonBouton };
  occupe: boolean;
  /** The save button is refused (the form cannot be sent as it stands). */
  desactive?: boolean;
};

/** Cancel and save; cancel waits while a save runs (its answer must land somewhere). */
export function ActionsFormulaire({
  annuler,
  enregistrer,
  occupe,
  desactive,
}: ActionsFormulaireProps) {
  return (
    <Dialog.Actions>
      <Bouton
        testID={annuler.testID}
        accessibilityLabel={annuler.libelle}
        disabled={occupe}
        onPress={annuler.onPress}
      >
        {annuler.libelle}
      </Bouton>
      <Bouton
        testID={enregistrer.testID}
        accessibilityLabel={enregistrer.libelle}
        loading={occupe}
        disabled={occupe || desactive === true}
        ton={enregistrer.ton}
        onPress={enregistrer.onPress}
      >
        {enregistrer.libelle}
      </Bouton>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  erreur: { paddingHorizontal: 24 },
});

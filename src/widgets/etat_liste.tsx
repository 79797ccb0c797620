// What a list page shows in the list's place while it loads, when it could not be read, or when
// it holds nothing. "Nothing" is said only after the backend answered an empty list.
import { StyleSheet, View } from 'react-native';

import { Chargement } from './chargement';
import { ErreurChargement } from './erreur_chargement';
import { Texte } from './texte';
import { usePalette } from '../theme/use_palette';

/** The load-error view's content: the list was never read. */
export type ErreurListe = {
  /** The screen's unit name (test ids `<ecran>.erreurChargement`, `<ecran>.reessayer`). */
  ecran: string;
  texte: string;
  libelleReessayer: string;
  onReessayer: () => void;
};

type Props = {
  chargement: boolean;
  testIDChargement: string;
  /** The "nothing yet" text, shown once loaded. */
  vide: string;
  testIDVide: string;
  couleur: string;
  /** Set when the read failed and nothing can be shown: the error view, never the empty text. */
  erreur?: ErreurListe | null;
};

export function EtatListe({
  chargement,
  testIDChargement,
  vide,
  testIDVide,
  couleur,
  erreur = null,
}: Props) {
  const pal = usePalette();
  return (
    <View style={[styles.centre, erreur !== null && !chargement ? styles.ecart : null]}>
      {chargement ? (
        <Chargement color={pal.accent} size="large" testID={testIDChargement} />
      ) : erreur !== null ? (
        <ErreurChargement
          ecran={erreur.ecran}
          texte={erreur.texte}
          libelleReessayer={erreur.libelleReessayer}
          couleur={couleur}
          onReessayer={erreur.onReessayer}
        />
      ) : (
        <Texte testID={testIDVide} style={[styles.vide, { color: couleur }]}>
          {vide}
        </Texte>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  ecart: { gap: 16 },
  vide: { textAlign: 'center' },
});

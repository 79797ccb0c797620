// A page that could not be read at all: says so (never an empty page that reads as "nothing
// here") and offers to try again. The page lays it out in its own container.
import { StyleSheet } from 'react-native';

import { Icone } from './icone';
import { Texte } from './texte';
import { Bouton } from './bouton';

type Props = {
  /** The screen's unit name: the test ids are `<ecran>.erreurChargement` and `<ecran>.reessayer`. */
  ecran: string;
  texte: string;
  libelleReessayer: string;
  couleur: string;
  onReessayer: () => void;
};

export function ErreurChargement({ ecran, texte, libelleReessayer, couleur, onReessayer }: Props) {
  return (
    <>
      <Icone nom="cloud-off" couleur={couleur} taille={48} />
      <Texte testID={`${ecran}.erreurChargement`} style={[styles.texte, { color: couleur }]}>
        {texte}
      </Texte>
      <Bouton
        mode="contained"
        testID={`${ecran}.reessayer`}
        accessibilityLabel={libelleReessayer}
        onPress={onReessayer}
      >
        {libelleReessayer}
      </Bouton>
    </>
  );
}

const styles = StyleSheet.create({ texte: { textAlign: 'center' } });

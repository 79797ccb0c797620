// Tab 2 of the shell: follows the phone's position, saves it as a named place on the phone, lists
// the places and guides the user back to one of them. Works without any network.
import { StyleSheet, View } from 'react-native';
import { direction } from '../../reglages';
import type { LieuSauvegarde } from '../../services/lieux_repository';
import { LieuNavigationTab } from './lieu_navigation_tab';
import { indexCouleur } from './suivi';
import { BarreLieux, OngletAccueil, OngletDestinations, type PaletteLieux } from './vues';
import { useLieux, type LieuxScreenProps } from './use_lieux';
export {
  type LieuxScreenProps,
  ATTENTE_LONGUE_MS,
  DELAI_RAFRAICHIR_MS,
  DELAI_ENREGISTRER_MS,
  AGE_FIX_SIGNALE_MS,
} from './use_lieux';

/** Stable colour of a place among the palette's, from its id. */
export function _couleurLieu(lieu: LieuSauvegarde, pal: PaletteLieux): string {
  return pal.pastilles[indexCouleur(lieu.id, pal.pastilles.length)] ?? pal.accent;
}

export function LieuxScreen(props: LieuxScreenProps) {
  const { langue } = props;
  const {
    pal,
    _tr,
    etat,
    maj,
    _boussole,
    _choisirDestination,
    _arreterNavigation,
    _rafraichirAccueil,
    _enregistrerPositionActuelle,
    _enregistrerDernierPoint,
    _partager,
    _menuLieu,
    _restaurer,
  } = useLieux(props);

  return (
    <View
      testID="lieux"
      style={[styles.plein, { backgroundColor: pal.fond, direction: direction(langue) }]}
    >
      <BarreLieux pal={pal} tr={_tr} onglet={etat._onglet} choisir={(i) => maj({ _onglet: i })} />
      <View style={styles.plein}>
        {etat._onglet === 0 ? (
          <OngletAccueil
            etat={etat}
            pal={pal}
            tr={_tr}
            langue={langue}
            onRafraichir={() => void _rafraichirAccueil()}
            onEnregistrer={() => void _enregistrerPositionActuelle()}
            onDernierPoint={_enregistrerDernierPoint}
            onPartager={(p) => void _partager(_tr('maPosition'), p.latitude, p.longitude)}
          />
        ) : etat._onglet === 1 ? (
          <OngletDestinations
            etat={etat}
            pal={pal}
            tr={_tr}
            langue={langue}
            couleurLieu={(l) => _couleurLieu(l, pal)}
            onChoisir={_choisirDestination}
            onMenu={(l) => void _menuLieu(l)}
            onRestaurer={() => void _restaurer()}
          />
        ) : (
          <LieuNavigationTab
            lieu={etat._destination}
            position={etat._position}
            capBoussole={_boussole.cap}
            boussoleDisponible={_boussole.boussoleDisponible}
            nordBoussole={_boussole.nord}
            capDeplacement={etat._capDeplacement}
            vitesse={etat._vitesse}
            arrive={etat.arrive}
            onArreter={_arreterNavigation}
            tendance={etat.tendance}
            erreur={etat._erreur === null ? null : _tr(etat._erreur)}
            langue={langue}
            approximative={etat._approximative}
            pal={pal}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plein: { flex: 1 },
});

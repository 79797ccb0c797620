// The home tab's beacon card: name, serial number, state and battery, last sync and SOS credits;
// in demo mode also the simulated position, the links and a refresh.

import { StyleSheet, View, Pressable } from 'react-native';

import { avecOpacite, type Palette } from '../../theme/couleurs';
import { insecable, isolerGaucheDroite } from '../../utils/isolation';
import { entierOu } from '../../utils/nombres';
import { formatDateFR } from '../../utils/ui_helpers';
import { AnneauBatterie } from '../../widgets/anneau_batterie';
import { Icone, type IconeProps } from '../../widgets/icone';
import { useSens } from '../../widgets/sens';
import { Texte } from '../../widgets/texte';
import type { LigneBalise } from './balise';
import type { CleDashboard } from './textes';
import { Bouton } from '../../widgets/bouton';

const teinte = avecOpacite;

function texte(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

type Props = {
  b: LigneBalise;
  demo: boolean;
  _tr: (cle: CleDashboard) => string;
  couleurs: Palette;
  carteStyle: { backgroundColor: string; borderColor: string };
  /** A refresh of the beacon is running. */
  chargement: boolean;
  onRafraichir: () => void;
  onOuvrir: () => void;
};

export function CarteBalise({
  b,
  demo,
  _tr,
  couleurs,
  carteStyle,
  chargement,
  onRafraichir,
  onOuvrir,
}: Props) {
  const _connexionChip = (icone: IconeProps, colonne: unknown, testID: string) => {
    const ok = colonne === true;
    const couleur = ok ? couleurs.vert : couleurs.texteAttenue;
    return (
      <View testID={testID} style={[styles.chip, { backgroundColor: teinte(couleur, 0.12) }]}>
        <Icone {...icone} couleur={couleur} taille={16} />
        <Texte testID={`${testID}.texte`} style={[styles.petit, { color: couleur }]}>
          {_tr(ok ? 'connecteEtat' : 'nonDisponible')}
        </Texte>
      </View>
    );
  };

  const nom = texte(b.nom);
  const serie = texte(b.numero_serie);
  const rtl = useSens() === 'rtl';
  const actif = b.actif === true;
  const batterie = entierOu(b.batterie, 0);
  const credits = entierOu(b.credits_sos, 0);
  const synchro = formatDateFR(
    typeof b.derniere_synchro === 'string' ? b.derniere_synchro : null,
    _tr('jamais'),
  );
  // A beacon that never reported has only the values it was registered with: its state and
  // battery are unknown, not "active, 100 %".
  const jamaisSynchronisee =
    !demo && (b.derniere_synchro === null || b.derniere_synchro === undefined);
  const couleurEtat = actif && !jamaisSynchronisee ? couleurs.vert : couleurs.gris;
  return (
    <Pressable
      testID="dashboard.gererBalise"
      accessibilityRole="button"
      // Named by what it shows (name, serial number, state, battery), which a label would hide;
      // what a tap does is the hint.
      accessibilityHint={_tr('gererBalise')}
      // A screen reader cannot reach the refresh link inside the card: the card offers it.
      accessibilityActions={demo ? [{ name: 'rafraichir', label: _tr('rafraichir') }] : []}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'rafraichir') onRafraichir();
      }}
      onPress={onOuvrir}
      style={[styles.carte, carteStyle]}
    >
      <View style={styles.rangee}>
        <View style={[styles.carre, { backgroundColor: couleurs.teinteOrange }]}>
          <Icone nom="satellite-alt" couleur={couleurs.accent} />
        </View>
        <View style={styles.flex}>
          <Texte testID="dashboard.nom" style={[styles.titreCarte, { color: couleurs.texte }]}>
            {nom}
          </Texte>
          {serie !== '' ? (
            <Texte testID="dashboard.numeroSerie" style={{ color: couleurs.texteSecondaire }}>
              {`${_tr('numeroSerie')} : ${isolerGaucheDroite(insecable(serie), rtl)}`}
            </Texte>
          ) : null}
          <View
            testID="dashboard.etat"
            style={[styles.chip, styles.debut, { backgroundColor: teinte(couleurEtat, 0.15) }]}
          >
            <Texte testID="dashboard.etat.texte" style={[styles.petit, { color: couleurEtat }]}>
              {_tr(jamaisSynchronisee ? 'jamaisSynchronisee' : actif ? 'actif' : 'inactif')}
            </Texte>
          </View>
        </View>
        {jamaisSynchronisee ? null : (
          <AnneauBatterie
            niveau={batterie}
            testID="dashboard.batterie"
            accessibilityLabel={`${_tr('batterie')} ${batterie}%`}
          />
        )}
      </View>
      <View style={[styles.separateur, { backgroundColor: couleurs.bordure }]} />
      <View style={[styles.rangee, styles.entre]}>
        <Texte
          testID="dashboard.derniereSynchro"
          style={[styles.flex, { color: couleurs.texteSecondaire }]}
        >
          {`${_tr('derniereSynchro')} : ${synchro}`}
        </Texte>
        <View style={styles.rangeeSerree}>
          <Icone famille="community" nom="alarm-light" couleur={couleurs.rouge} taille={18} />
          <Texte testID="dashboard.credits" style={{ color: couleurs.texte }}>
            {`${credits} ${_tr('credits')}`}
          </Texte>
        </View>
      </View>
      {demo ? (
        <>
          <View style={styles.rangeeSerree}>
            <Icone nom="place" couleur={couleurs.texteSecondaire} taille={18} />
            <Texte testID="dashboard.position" style={{ color: couleurs.texteSecondaire }}>
              {`${_tr('position')} : ${typeof b.position_simulee === 'string' ? b.position_simulee : _tr('jamais')}`}
            </Texte>
          </View>
          <View style={[styles.rangee, styles.entre]}>
            <View style={styles.rangeeSerree}>
              {_connexionChip({ nom: 'bluetooth' }, b.connexion_bluetooth, 'dashboard.bluetooth')}
              {_connexionChip(
                { nom: 'satellite-alt' },
                b.connexion_satellite,
                'dashboard.satellite',
              )}
            </View>
            <Bouton
              compact
              icon="refresh"
              ton="accent"
              testID="dashboard.rafraichir"
              accessibilityLabel={_tr('rafraichir')}
              disabled={chargement}
              onPress={() => onRafraichir()}
            >
              {_tr('rafraichir')}
            </Bouton>
          </View>
        </>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  carre: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  carte: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  debut: { alignSelf: 'flex-start' },
  entre: { justifyContent: 'space-between' },
  flex: { flex: 1 },
  petit: { fontSize: 12, fontWeight: '600' },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rangeeSerree: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  separateur: { height: 1 },
  titreCarte: { fontSize: 17, fontWeight: '700' },
});

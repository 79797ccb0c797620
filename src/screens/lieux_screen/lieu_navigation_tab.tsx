// The NAVIGATION sub-tab of the places screen: distance, trend, an arrow towards the place, the
// speed and the direction the phone faces. Stateless: the places screen rebuilds it at each fix,
// and between fixes only the arrow area and the direction block follow the compass.
import { memo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Position } from '../../platform/geolocation';
import { estRtl, type Langue } from '../../reglages';
import type { NordCap } from '../../services/boussole_service';
import type { LieuSauvegarde } from '../../services/lieux_repository';
import { angleFleche, bearing, cardinal, distanceM, formaterDistance } from '../../utils/geodesie';
import { useObservable, type Observable } from '../../utils/observable';
import { isolerGaucheDroite, mesure } from '../../utils/isolation';
import { avecOpacite } from '../../theme/couleurs';
import type { PaletteLieux } from '../../theme/lieux';
import { Chargement } from '../../widgets/chargement';
import { Icone } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { Fleche } from './fleche';
import { TEXTES_NAVIGATION, type CleNavigation } from './textes';
import { Bouton } from '../../widgets/bouton';

export { angleFleche, bearing, distanceM, rayonArrivee, seuilTendance } from '../../utils/geodesie';

export type LieuNavigationTabProps = {
  lieu: LieuSauvegarde | null;
  position: Position | null;
  capBoussole: Observable<number | null>;
  boussoleDisponible: Observable<boolean>;
  /** Which north the compass heading is from (true north once the position is known). */
  nordBoussole: Observable<NordCap>;
  capDeplacement: number | null;
  vitesse: number;
  arrive: boolean;
  onArreter: () => void;
  tendance: -1 | 0 | 1;
  erreur: string | null;
  langue: Langue;
  approximative: boolean;
  pal: PaletteLieux;
};

type Tr = (cle: CleNavigation) => string;

function traducteur(langue: Langue): Tr {
  return (cle) => TEXTES_NAVIGATION[cle][langue] ?? TEXTES_NAVIGATION[cle].fr;
}

/** The shown heading: the compass's, else the walk's. */
function capAffiche(capBoussole: number | null, capDeplacement: number | null): number | null {
  return capBoussole ?? capDeplacement;
}

/** Degrees kept in their own order ("47°") on a right-to-left page. */
function degres(x: number, langue: Langue): string {
  return isolerGaucheDroite(`${Math.round(x)}°`, estRtl(langue));
}

/** "NE  47°", or "—" without a heading. */
export function texteDirection(cap: number | null, tr: Tr, langue: Langue = 'fr'): string {
  if (cap === null) return '—';
  return `${tr(cardinal(cap))}  ${degres(cap, langue)}`;
}

type BlocProps = {
  couleur: string;
  libelle: string;
  valeur: string;
  texteMuted: string;
  alignFin?: boolean;
  petit?: boolean;
  testID?: string;
};

function Bloc({
  couleur,
  libelle,
  valeur,
  texteMuted,
  alignFin = false,
  petit = false,
  testID,
}: BlocProps) {
  const alignement = alignFin ? styles.fin : styles.debut;
  return (
    <View style={[styles.bloc, alignement]}>
      <Texte style={[styles.libelleBloc, { color: texteMuted }]}>{libelle}</Texte>
      <Texte
        testID={testID}
        ellipsizeMode="tail"
        style={[styles.valeurBloc, { color: couleur, fontSize: petit ? 16 : 19 }]}
      >
        {valeur}
      </Texte>
    </View>
  );
}

type DirectionProps = {
  capBoussole: Observable<number | null>;
  capDeplacement: number | null;
  langue: Langue;
  texte: string;
  texteMuted: string;
};

/** Follows the compass on its own. */
export const BlocDirection = memo(function BlocDirection(p: DirectionProps) {
  const cap = useObservable(p.capBoussole);
  const tr = traducteur(p.langue);
  return (
    <Bloc
      couleur={p.texte}
      texteMuted={p.texteMuted}
      libelle={tr('direction')}
      valeur={texteDirection(capAffiche(cap, p.capDeplacement), tr, p.langue)}
      alignFin
      petit
      testID="lieu_navigation.direction"
    />
  );
});

type ZoneProps = {
  capBoussole: Observable<number | null>;
  capDeplacement: number | null;
  cible: number;
  distance: number;
  arrive: boolean;
  accent: string;
  accentClair: string;
  /** The arrow's colours within 30 m. */
  proche: string;
  procheClair: string;
  libelle: string;
};

/** Follows the compass on its own; the arrow inside repaints only on a change of colours. */
export const ZoneFleche = memo(function ZoneFleche(p: ZoneProps) {
  const cap = useObservable(p.capBoussole);
  const { width } = useWindowDimensions();
  const [hauteur, setHauteur] = useState(0);
  const shown = capAffiche(cap, p.capDeplacement);
  const cote = Math.max(0, Math.min(0.82 * width, 0.92 * hauteur));
  const proche = p.distance <= 30;
  const couleur = proche ? p.proche : p.accent;
  const couleurClaire = proche ? p.procheClair : p.accentClair;
  const oriente = !p.arrive && shown !== null;
  const rotation = oriente ? angleFleche(p.cible, shown) : 0;
  return (
    <View
      style={styles.zone}
      onLayout={(e) => setHauteur(e.nativeEvent.layout.height)}
      testID="lieu_navigation.zoneFleche"
    >
      {cote > 0 ? (
        <View
          testID="lieu_navigation.fleche"
          accessible
          accessibilityRole="image"
          accessibilityLabel={p.libelle}
          style={{
            width: cote,
            height: cote,
            opacity: p.arrive || oriente ? 1 : 0.3,
            transform: [{ rotate: `${rotation}rad` }],
          }}
        >
          <Fleche couleur={couleur} couleurClaire={couleurClaire} taille={cote} />
        </View>
      ) : null}
    </View>
  );
});

type SansBoussoleProps = {
  boussoleDisponible: Observable<boolean>;
  arrive: boolean;
  cible: number;
  langue: Langue;
  accent: string;
  texteMuted: string;
};

/** Shown while the phone has given no magnetometer sample. */
export const BlocSansBoussole = memo(function BlocSansBoussole(p: SansBoussoleProps) {
  const disponible = useObservable(p.boussoleDisponible);
  if (disponible || p.arrive) return null;
  const tr = traducteur(p.langue);
  const long = tr(`${cardinal(p.cible)}_long` as CleNavigation);
  return (
    <View style={styles.sansBoussole} testID="lieu_navigation.sansBoussole">
      <Texte
        style={[styles.gras, styles.centreTexte, { color: p.accent }]}
        testID="lieu_navigation.lieuVers"
      >
        {`${tr('lieuVers')} ${long} (${degres(p.cible, p.langue)})`}
      </Texte>
      <Texte style={[styles.centreTexte, styles.petitTexte, { color: p.texteMuted }]}>
        {tr('sansBoussole')}
      </Texte>
    </View>
  );
});

const CLE_NORD: Record<NordCap, CleNavigation> = {
  geographique: 'nordGeographique',
  geographiqueModeleAncien: 'nordModeleAncien',
  magnetique: 'nordMagnetique',
};

type NordProps = {
  nordBoussole: Observable<NordCap>;
  boussoleDisponible: Observable<boolean>;
  langue: Langue;
  texteMuted: string;
};

/** Which north the compass arrow follows; only while the compass is what turns it. */
export const BlocNord = memo(function BlocNord(p: NordProps) {
  const nord = useObservable(p.nordBoussole);
  const disponible = useObservable(p.boussoleDisponible);
  if (!disponible) return null;
  const tr = traducteur(p.langue);
  return (
    <Texte
      testID="lieu_navigation.nord"
      style={[styles.petitTexte, styles.centreTexte, { color: p.texteMuted }]}
    >
      {tr(CLE_NORD[nord])}
    </Texte>
  );
});

export function LieuNavigationTab(p: LieuNavigationTabProps) {
  const tr = traducteur(p.langue);
  const { pal } = p;
  const { vert, rougeTendance } = pal;

  if (p.erreur !== null) {
    return (
      <View style={styles.centre} testID="lieu_navigation.erreur">
        <Texte style={[styles.erreur, styles.centreTexte, { color: pal.rouge }]}>{p.erreur}</Texte>
      </View>
    );
  }
  if (p.lieu === null) {
    return (
      <View style={styles.centre} testID="lieu_navigation.aucuneDestination">
        <Icone nom="explore-off" taille={44} couleur={pal.texteMuted} />
        <Texte style={[styles.centreTexte, { color: pal.texteMuted, fontSize: 14 }]}>
          {tr('aucuneDestination')}
        </Texte>
      </View>
    );
  }
  if (p.position === null) {
    return (
      <View style={styles.centre} testID="lieu_navigation.recherche">
        <Chargement color={pal.accent} />
        <Texte style={[styles.centreTexte, { color: pal.texteMuted }]}>{tr('recherche')}</Texte>
      </View>
    );
  }

  const { latitude, longitude } = p.position;
  const distance = distanceM(latitude, longitude, p.lieu.latitude, p.lieu.longitude);
  const cible = bearing(latitude, longitude, p.lieu.latitude, p.lieu.longitude);
  // On the spot (0 m) there is no direction left to give: the bearing of a point to itself reads
  // "north", so arrival is shown at once, before the fixes that confirm it.
  const arrive = p.arrive || Math.round(distance) === 0;

  return (
    <View style={styles.plein} testID="lieu_navigation">
      <View style={styles.entete}>
        <Bloc
          couleur={pal.texte}
          texteMuted={pal.texteMuted}
          libelle={tr('destination')}
          valeur={p.lieu.nom}
          testID="lieu_navigation.destination"
        />
        <View style={styles.fin}>
          <Bloc
            couleur={arrive ? vert : pal.texte}
            texteMuted={pal.texteMuted}
            libelle={tr('distance')}
            valeur={arrive ? tr('arrive') : formaterDistance(distance, p.langue)}
            alignFin
            testID="lieu_navigation.distance"
          />
          {!arrive && p.tendance !== 0 ? (
            <View style={styles.tendance} testID="lieu_navigation.tendance">
              <Icone
                nom={p.tendance < 0 ? 'trending-down' : 'trending-up'}
                taille={16}
                couleur={p.tendance < 0 ? vert : rougeTendance}
              />
              <Texte style={[styles.petitTexte, { color: p.tendance < 0 ? vert : rougeTendance }]}>
                {tr(p.tendance < 0 ? 'rapproche' : 'eloigne')}
              </Texte>
            </View>
          ) : null}
        </View>
      </View>
      {p.approximative ? (
        <View style={styles.tendance} testID="lieu_navigation.approximative">
          <Chargement size="small" color={pal.accent} />
          <Texte style={[styles.petitTexte, styles.plein, { color: pal.texteMuted }]}>
            {tr('approximative')}
          </Texte>
        </View>
      ) : null}
      <View style={[styles.regle, { backgroundColor: avecOpacite(pal.accent, 0.35) }]} />
      <ZoneFleche
        capBoussole={p.capBoussole}
        capDeplacement={p.capDeplacement}
        cible={cible}
        distance={distance}
        arrive={arrive}
        accent={pal.accent}
        accentClair={pal.accentClair}
        proche={pal.proche}
        procheClair={pal.procheClair}
        libelle={tr('fleche')}
      />
      <BlocNord
        nordBoussole={p.nordBoussole}
        boussoleDisponible={p.boussoleDisponible}
        langue={p.langue}
        texteMuted={pal.texteMuted}
      />
      <BlocSansBoussole
        boussoleDisponible={p.boussoleDisponible}
        arrive={arrive}
        cible={cible}
        langue={p.langue}
        accent={pal.accent}
        texteMuted={pal.texteMuted}
      />
      <View style={styles.bas}>
        <Bloc
          couleur={pal.texte}
          texteMuted={pal.texteMuted}
          libelle={tr('vitesse')}
          valeur={mesure((p.vitesse * 3.6).toFixed(1), 'kmh', p.langue)}
          petit
          testID="lieu_navigation.vitesse"
        />
        <BlocDirection
          capBoussole={p.capBoussole}
          capDeplacement={p.capDeplacement}
          langue={p.langue}
          texte={pal.texte}
          texteMuted={pal.texteMuted}
        />
      </View>
      <Bouton
        mode="outlined"
        icon="close"
        testID="lieu_navigation.arreter"
        accessibilityLabel={tr('arreter')}
        onPress={p.onArreter}
        ton="neutre"
        style={styles.arreter}
      >
        {tr('arreter').toUpperCase()}
      </Bouton>
    </View>
  );
}

const styles = StyleSheet.create({
  plein: { flex: 1, padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 32, gap: 12 },
  centreTexte: { textAlign: 'center' },
  erreur: { fontWeight: '600' },
  entete: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  bloc: { gap: 2, flexShrink: 1 },
  debut: { alignItems: 'flex-start', flexShrink: 1 },
  fin: { alignItems: 'flex-end', flexShrink: 1 },
  libelleBloc: { fontSize: 11.5 },
  valeurBloc: { fontWeight: '700' },
  tendance: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  petitTexte: { fontSize: 12.5 },
  regle: { height: 1, marginVertical: 10 },
  zone: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 120 },
  sansBoussole: { marginHorizontal: 28, gap: 4, marginBottom: 8 },
  gras: { fontWeight: '700' },
  bas: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 8 },
  arreter: { marginTop: 4 },
});

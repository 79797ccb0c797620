// Position screen: the phone's position on demand, the beacon's and the last alert's positions
// with their distances, and any of them (or typed coordinates) opened in the map search.

import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { geolocation, isGeolocationError, isPermissionGranted } from '../../platform/geolocation';
import { launcher } from '../../platform/launcher';
import { useReglages, type Langue } from '../../reglages';
import { chargerDerniereAlerte } from '../../services/queries/alertes';
import { copiesCompte, useCopie } from '../../services/copies_compte';
import { ErreurChargement } from '../../widgets/erreur_chargement';
import { affichageCopie, LigneCopie } from '../../widgets/hors_ligne';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { _distanceKm, lireCoordonnee } from '../../utils/geodesie_position';
import { LIMITES } from '../../utils/limites_champs';
import { lienCarte } from '../../utils/liens_carte';
import { isolerGaucheDroite, mesure } from '../../utils/isolation';
import { formatCoordonnee } from '../../utils/sos_message';
import { useMonte } from '../../utils/use_monte';
import { ChampTexte } from '../../widgets/champ_texte';
import { Icone } from '../../widgets/icone';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { Chargement } from '../../widgets/chargement';
import { PageTitree } from '../../widgets/barre_titre';
import { TEXTES_LOCATION, type CleLocation } from './textes';
import { Bouton } from '../../widgets/bouton';

export { TEXTES_LOCATION } from './textes';

type Cle = CleLocation;

/** How long the phone's position may take before the screen says none could be had. */
export const DELAI_POSITION_MS = 20_000;

type Point = { latitude: number; longitude: number };

function double(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export type LocationScreenProps = { langue: Langue };

export function LocationScreen({ langue }: LocationScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const _tr = useCallback(
    (cle: Cle): string => TEXTES_LOCATION[cle][langue] ?? TEXTES_LOCATION[cle].fr,
    [langue],
  );

  const [_lat, setLat] = useState('');
  const [_lon, setLon] = useState('');
  const [_localisationEnCours, setLocalisationEnCours] = useState(false);
  const [_position, setPosition] = useState<Point | null>(null);
  const [_erreur, setErreur] = useState<Cle | null>(null);
  const [_chargementSos, setChargementSos] = useState(true);
  // The beacon is the account's shared read, with its copy when the backend is out of reach.
  const copie = useCopie('balise');
  const baliseLue = copie.valeur ?? null;
  const _balise = {
    lat: double(baliseLue?.derniere_lat),
    lon: double(baliseLue?.derniere_lon),
  };
  const _baliseEchec = affichageCopie(copie) === 'erreur';
  const _chargement = _chargementSos || affichageCopie(copie) === 'chargement';
  const [_sos, setSos] = useState<{ lat: number | null; lon: number | null }>({
    lat: null,
    lon: null,
  });
  // The last alert could not be read: "no position known" would be a guess.
  const [_sosEchec, setSosEchec] = useState(false);

  const _loadKnownPositions = useCallback(async (): Promise<void> => {
    setChargementSos(true);
    try {
      await sessionRestauree();
      const userId = idUtilisateurCourant();
      if (userId === null) return;
      void copiesCompte.demander('balise');
      const alerte = await chargerDerniereAlerte(userId);
      if (!monte.current) return;
      setSos({
        lat: alerte === null ? null : double(alerte.latitude),
        lon: alerte === null ? null : double(alerte.longitude),
      });
      setSosEchec(false);
    } catch {
      if (monte.current) setSosEchec(true);
    } finally {
      if (monte.current) setChargementSos(false);
    }
  }, [monte]);

  useEffect(() => {
    void _loadKnownPositions();
  }, [_loadKnownPositions]);

  const _getCurrentPosition = async (): Promise<void> => {
    if (_localisationEnCours) return;
    setLocalisationEnCours(true);
    setErreur(null);
    try {
      if (!(await geolocation.serviceActive())) {
        if (monte.current) setErreur('serviceDesactive');
        return;
      }
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (permission === 'deniedForever') {
        if (monte.current) setErreur('permissionBloquee');
        return;
      }
      if (!isPermissionGranted(permission)) {
        if (monte.current) setErreur('permissionRefusee');
        return;
      }
      const p = await geolocation.getCurrentPosition({
        accuracy: 'high',
        distanceFilterM: 0,
        timeoutMs: DELAI_POSITION_MS,
      });
      if (monte.current) setPosition({ latitude: p.latitude, longitude: p.longitude });
    } catch (e) {
      const sansFix = isGeolocationError(e) && (e.code === 'timeout' || e.code === 'unavailable');
      if (monte.current) setErreur(sansFix ? 'positionIntrouvable' : 'permissionRefusee');
    } finally {
      if (monte.current) setLocalisationEnCours(false);
    }
  };

  const _openInMaps = async (lat: number, lon: number): Promise<void> => {
    try {
      await launcher.openUrl(lienCarte(lat, lon, 'telephone'));
    } catch {
      // Nothing to report when no application opens it.
    }
  };

  const _localiserCoordonnees = () => {
    const lat = lireCoordonnee(_lat);
    const lon = lireCoordonnee(_lon);
    if (lat === null || lon === null) {
      afficherMessage(_tr('coordInvalides'), { type: 'erreur' });
      return;
    }
    void _openInMaps(lat, lon);
  };

  const boutonCarte = (lat: number, lon: number, testID: string) => (
    <Bouton
      icon="map"
      ton="accent"
      testID={testID}
      accessibilityLabel={_tr('ouvrirMaps')}
      onPress={() => void _openInMaps(lat, lon)}
    >
      {_tr('ouvrirMaps')}
    </Bouton>
  );

  const _latLon = (lat: number, lon: number) =>
    `${_tr('lat')} : ${isolerGaucheDroite(formatCoordonnee(lat), langue !== 'fr')}\n` +
    `${_tr('lon')} : ${isolerGaucheDroite(formatCoordonnee(lon), langue !== 'fr')}`;

  const _positionCard = (
    lat: number | null,
    lon: number | null,
    titre: Cle,
    cle: string,
    echec: boolean,
  ) => (
    <View
      testID={`location.${cle}`}
      style={[styles.carte, { backgroundColor: couleurs.carte, borderColor: couleurs.bordure }]}
    >
      <Texte style={[styles.gras, { color: couleurs.texte }]}>{_tr(titre)}</Texte>
      {lat !== null && lon !== null ? (
        <>
          <Texte testID={`location.${cle}.coordonnees`} style={{ color: couleurs.texte }}>
            {_latLon(lat, lon)}
          </Texte>
          {_position !== null ? (
            <Texte
              testID={`location.${cle}.distance`}
              style={[styles.semiGras, { color: couleurs.texte }]}
            >
              {`${_tr('distance')} : ${mesure(_distanceKm(_position.latitude, _position.longitude, lat, lon).toFixed(1), 'km', langue)}`}
            </Texte>
          ) : null}
          {boutonCarte(lat, lon, `location.${cle}.ouvrirMaps`)}
        </>
      ) : echec ? (
        <Texte testID={`location.${cle}.illisible`} style={{ color: couleurs.texteSecondaire }}>
          {_tr('positionIllisible')}
        </Texte>
      ) : (
        <Texte testID={`location.${cle}.nonDisponible`} style={{ color: couleurs.texteSecondaire }}>
          {_tr('nonDisponible')}
        </Texte>
      )}
    </View>
  );

  return (
    <PageTitree ecran="location" titre={_tr('title')} langue={langue} libelleRetour={_tr('retour')}>
      <ScrollView contentContainerStyle={styles.contenu} keyboardShouldPersistTaps="handled">
        <Texte accessibilityRole="header" style={[styles.titre, { color: couleurs.texte }]}>
          {_tr('maPosition')}
        </Texte>
        <View
          style={[
            styles.carte,
            styles.centre,
            { backgroundColor: couleurs.carte, borderColor: couleurs.bordure },
          ]}
        >
          {_position !== null ? (
            <Texte testID="location.position" style={[styles.centrer, { color: couleurs.texte }]}>
              {_latLon(_position.latitude, _position.longitude)}
            </Texte>
          ) : null}
          {_erreur !== null ? (
            <Texte testID="location.erreur" style={[styles.centrer, { color: couleurs.rouge }]}>
              {_tr(_erreur)}
            </Texte>
          ) : null}
          <Bouton
            mode="contained"
            icon={({ size, color }) => <Icone nom="my-location" taille={size} couleur={color} />}
            testID="location.obtenirPosition"
            accessibilityLabel={_tr('obtenirPosition')}
            loading={_localisationEnCours}
            onPress={() => void _getCurrentPosition()}
          >
            {_tr('obtenirPosition')}
          </Bouton>
          {_position !== null
            ? boutonCarte(_position.latitude, _position.longitude, 'location.ouvrirMaps')
            : null}
        </View>
        {_chargement ? (
          <Chargement color={couleurs.accent} testID="location.chargement" />
        ) : (
          <>
            <LigneCopie ecran="location" etat={copie} />
            {_positionCard(
              _balise.lat,
              _balise.lon,
              'positionBalise',
              'positionBalise',
              _baliseEchec,
            )}
            {_positionCard(_sos.lat, _sos.lon, 'positionSos', 'positionSos', _sosEchec)}
            {_baliseEchec || _sosEchec ? (
              <View style={[styles.centre, styles.erreurChargement]}>
                <ErreurChargement
                  ecran="location"
                  texte={_tr('erreurChargement')}
                  libelleReessayer={_tr('reessayer')}
                  couleur={couleurs.texteSecondaire}
                  onReessayer={() => void _loadKnownPositions()}
                />
              </View>
            ) : null}
          </>
        )}
        <Texte accessibilityRole="header" style={[styles.titre, { color: couleurs.texte }]}>
          {_tr('localiserCoord')}
        </Texte>
        <ChampTexte
          libelle={_tr('latitude')}
          valeur={_lat}
          onChange={setLat}
          // Android's number keyboard with a sign and a decimal point.
          keyboardType="numeric"
          limite={LIMITES.coordonnee}
          testID="location.latitude"
        />
        <ChampTexte
          libelle={_tr('longitude')}
          valeur={_lon}
          onChange={setLon}
          // Android's number keyboard with a sign and a decimal point.
          keyboardType="numeric"
          limite={LIMITES.coordonnee}
          testID="location.longitude"
        />
        <Bouton
          mode="contained"
          testID="location.btnLocaliser"
          accessibilityLabel={_tr('btnLocaliser')}
          onPress={_localiserCoordonnees}
        >
          {_tr('btnLocaliser')}
        </Bouton>
      </ScrollView>
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  contenu: { padding: 16, gap: 12 },
  titre: { fontSize: 18, fontWeight: '700' },
  carte: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  centre: { alignItems: 'center' },
  erreurChargement: { gap: 12, paddingVertical: 8 },
  centrer: { textAlign: 'center' },
  gras: { fontWeight: '700' },
  semiGras: { fontWeight: '600' },
});

/** The stack's page: the language follows the display settings. */
export function LocationRoute() {
  const { langue } = useReglages();
  return <LocationScreen langue={langue} />;
}

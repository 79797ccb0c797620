// Home tab: the user's beacon, the SOS button and the shortcuts to the safety screens.

import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RoutePoussee } from '../../navigation';
import { appVersion } from '../../platform/app_version';
import { launcher } from '../../platform/launcher';
import { preferences } from '../../platform/preferences';
import { direction, type ReglagesAffichage } from '../../reglages';
import { ClesParCompte } from '../../services/lieux_repository';
import {
  PushNotificationsService,
  type PushMessage,
} from '../../services/push_notifications_service';
import { suivreAvatar } from '../../services/avatar_courant';
import { chargerVersionPubliee } from '../../services/queries/app_version';
import { chargerBalise, ecouterChangementsBalise } from '../../services/queries/balises';
import { chargerProfil } from '../../services/queries/profiles';
import { emailCourant, idUtilisateurCourant } from '../../services/session_courante';
import { avecOpacite, GRIS, ORANGE, palette, ROUGE, VERT } from '../../theme/couleurs';
import { formatDateFR } from '../../utils/ui_helpers';
import { useMonte } from '../../utils/use_monte';
import { versionEstPlusRecente } from '../../utils/versions';
import { Chargement } from '../../widgets/chargement';
import { BoutonIcone } from '../../widgets/bouton_icone';
import { Icone, useTailleIcone, type IconeProps } from '../../widgets/icone';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { _ouvrirMenuCompte } from './account_menu';
import { ouvrirParametres } from '../../utils/ouvrir_parametres';
import { AnneauBatterie } from '../../widgets/anneau_batterie';
import { BandeauDashboard } from './bandeau_dashboard';
import { entierOu } from '../../utils/nombres';
import { decoderBaliseCache, demoBalise, type LigneBalise } from './balise';
import { TEXTES_DASHBOARD, type CleDashboard } from './textes';

export type DashboardScreenProps = {
  reglages: ReglagesAffichage;
  goToBalises: () => void;
  goToProfil: () => void;
  /** True while the card is in sight (its tab shown, nothing pushed over it). */
  actif?: boolean;
};

export const BASE_CACHE_BALISE = 'derniere_balise_cache';
export const BASE_MODE_DEMO = 'mode_demo';
/** How long a foreground push message stays on screen. */
export const DUREE_MESSAGE_PUSH_MS = 5000;

const ECART_GRILLE = 10;

/** One tile of the quick-access grid. */
type _QuickItem = { cle: CleDashboard; icone: IconeProps; route: RoutePoussee };

// The quick-access grid, in its order.
const TUILES: readonly _QuickItem[] = [
  {
    cle: 'contacts',
    icone: { famille: 'community', nom: 'card-account-phone' },
    route: 'EmergencyContacts',
  },
  { cle: 'carte', icone: { famille: 'community', nom: 'map' }, route: 'Location' },
  { cle: 'voyage', icone: { famille: 'community', nom: 'bag-suitcase' }, route: 'JournalVoyage' },
  {
    cle: 'famille',
    icone: { famille: 'community', nom: 'account-group' },
    route: 'CentreFamilial',
  },
  {
    cle: 'creditsSos',
    icone: { famille: 'community', nom: 'ticket-confirmation' },
    route: 'CreditsSos',
  },
  { cle: 'historique', icone: { famille: 'community', nom: 'history' }, route: 'Historique' },
];

const teinte = avecOpacite;
// Deep reds that hold white text at 7:1.
const SOS_CONTRASTE = ['#9C0006', '#7A0005'] as const;

function texte(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

export function DashboardScreen({
  reglages,
  goToBalises,
  goToProfil,
  actif = true,
}: DashboardScreenProps) {
  const { langue, isDark } = reglages;
  const couleurs = palette(isDark, reglages.hauteContraste);
  const navigation = useNavigation();
  const monte = useMonte();
  const marges = useSafeAreaInsets();
  const tailleIcone = useTailleIcone();
  const _tr = useCallback(
    (cle: CleDashboard): string => TEXTES_DASHBOARD[cle][langue] ?? TEXTES_DASHBOARD[cle].fr,
    [langue],
  );

  const [_loading, setLoading] = useState(true);
  const [_horsLigne, setHorsLigne] = useState(false);
  const [_modeDemo, setModeDemo] = useState(false);
  const [_accesEntreprise, setAccesEntreprise] = useState(false);
  const [_baliseChargee, setBaliseChargeeEtat] = useState<LigneBalise | null>(null);
  const baliseRef = useRef<LigneBalise | null>(null);
  const [urlTelechargement, setUrlTelechargement] = useState<string | null>(null);
  const [derniereVersion, setDerniereVersion] = useState<string | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [avatarEmoji, setAvatarEmoji] = useState<string | null>(null);
  const [_rafraichissement, setRafraichissement] = useState(false);
  const [_chargementBalise, setChargementBalise] = useState(false);
  const [_telechargement, setTelechargement] = useState(false);
  const [largeurGrille, setLargeurGrille] = useState(0);

  const setBaliseChargee = (b: LigneBalise | null) => {
    baliseRef.current = b;
    setBaliseChargeeEtat(b);
  };

  const lireCache = async (cle: string): Promise<LigneBalise | null> => {
    try {
      return decoderBaliseCache(await preferences.getString(cle));
    } catch {
      return null;
    }
  };

  // Until the backend has answered once, an empty card would wrongly say there is no beacon.
  const premiereReponse = useRef(false);
  const _chargerBaliseUneFois = async (): Promise<void> => {
    setChargementBalise(true);
    let cle: string | null = null;
    try {
      cle = await ClesParCompte.pour(BASE_CACHE_BALISE);
      // The last known beacon shows at once, before the backend answers.
      const cache = await lireCache(cle);
      if (cache !== null && baliseRef.current === null && monte.current) setBaliseChargee(cache);
      // The page (and its SOS button) shows as soon as the phone has said what it knows: offline,
      // the backend may take half a minute to fail. Only the card waits for its answer.
      if (monte.current) setLoading(false);
      const userId = idUtilisateurCourant();
      if (userId === null) return;
      try {
        const ligne = await chargerBalise(userId);
        if (ligne !== null) {
          try {
            await preferences.setString(cle, JSON.stringify(ligne));
          } catch {
            // A cache that could not be written does not make fresh data stale.
          }
        }
        if (monte.current) {
          setBaliseChargee(ligne);
          setHorsLigne(false);
        }
      } catch {
        const repli = await lireCache(cle);
        if (monte.current) {
          setBaliseChargee(repli);
          setHorsLigne(repli !== null);
        }
      }
    } catch {
      // No key without a session store: nothing more can be shown.
    } finally {
      premiereReponse.current = true;
      if (monte.current) {
        setLoading(false);
        setChargementBalise(false);
      }
    }
  };

  // One load at a time: a load asked while one runs is made again once it ends, so the card
  // always ends on the newest answer and an older one never overwrites it.
  const chargementRef = useRef<Promise<void> | null>(null);
  const aRefaireRef = useRef(false);
  const _loadBalise = (): Promise<void> => {
    if (chargementRef.current !== null) {
      aRefaireRef.current = true;
      return chargementRef.current;
    }
    const tour = async () => {
      try {
        do {
          aRefaireRef.current = false;
          await _chargerBaliseUneFois();
        } while (aRefaireRef.current && monte.current);
      } finally {
        chargementRef.current = null;
      }
    };
    chargementRef.current = tour();
    return chargementRef.current;
  };
  const loadBaliseRef = useRef(_loadBalise);
  loadBaliseRef.current = _loadBalise;

  // The beacon may change while the card is out of sight (beacons tab, a pushed screen): the card
  // reloads each time it is shown again, and at once when this phone changes the beacon.
  const actifRef = useRef(actif);
  useEffect(() => {
    const etaitActif = actifRef.current;
    actifRef.current = actif;
    if (actif && !etaitActif) void loadBaliseRef.current();
  }, [actif]);
  useEffect(
    () =>
      ecouterChangementsBalise(() => {
        if (actifRef.current) void loadBaliseRef.current();
      }),
    [],
  );

  const _loadModeDemoEtRole = async (): Promise<void> => {
    let demo = false;
    try {
      demo = (await preferences.getBool(await ClesParCompte.pour(BASE_MODE_DEMO))) ?? false;
    } catch {
      demo = false;
    }
    let acces = false;
    let url: string | null = null;
    let emoji: string | null = null;
    const userId = idUtilisateurCourant();
    if (userId !== null) {
      try {
        const profil = await chargerProfil(userId);
        if (profil !== null) {
          const role = profil.role;
          acces =
            (role === 'operateur' || role === 'admin') &&
            profil.organisation_id !== null &&
            profil.organisation_id !== undefined;
          url = typeof profil.avatar_url === 'string' ? profil.avatar_url : null;
          emoji = typeof profil.avatar_emoji === 'string' ? profil.avatar_emoji : null;
        }
      } catch {
        acces = false;
        url = null;
        emoji = null;
      }
    }
    if (!monte.current) return;
    setModeDemo(demo);
    setAccesEntreprise(acces);
    setAvatarUrl(url);
    setAvatarEmoji(emoji);
  };

  const _checkForUpdate = async (): Promise<void> => {
    try {
      const installee = appVersion.version();
      const ligne = await chargerVersionPubliee();
      // Absent, or a column left null: no banner.
      if (ligne === null) return;
      const { derniere_version: derniere, url_telechargement: url } = ligne;
      if (versionEstPlusRecente(derniere, installee) && monte.current) {
        setDerniereVersion(derniere);
        setUrlTelechargement(url);
      }
    } catch {
      // No banner.
    }
  };

  const surMessage = (m: PushMessage) => {
    if (!monte.current) return;
    const t = PushNotificationsService.texteMessage(m);
    if (t !== '') afficherMessage(t, { type: 'neutre', dureeMs: DUREE_MESSAGE_PUSH_MS });
  };

  const surNotificationOuverte = () => {
    if (monte.current) navigation.navigate('CentreFamilial' as never);
  };

  // Runs once per opening; the operations only touch state after checking the screen is shown.
  const ouverture = useRef(false);
  useEffect(() => {
    if (ouverture.current) return;
    ouverture.current = true;
    void _loadBalise();
    void _checkForUpdate();
    void _loadModeDemoEtRole();
    // Every notification is about the family circle: a tap opens its centre.
    PushNotificationsService.setupForUser(surMessage, surNotificationOuverte).catch(
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening, by design
  }, []);

  // A photo or emoji saved on the profile tab shows here (and in the account menu) at once.
  useEffect(
    () =>
      suivreAvatar((a) => {
        if (!monte.current || a.userId !== idUtilisateurCourant()) return;
        setAvatarUrl(a.url);
        setAvatarEmoji(a.emoji);
      }),
    [monte],
  );

  const surRafraichir = async () => {
    setRafraichissement(true);
    try {
      await Promise.all([_loadBalise(), _loadModeDemoEtRole()]);
    } finally {
      if (monte.current) setRafraichissement(false);
    }
  };

  const surTelecharger = async () => {
    if (urlTelechargement === null || _telechargement) return;
    setTelechargement(true);
    try {
      await launcher.openUrl(urlTelechargement);
    } catch {
      // Nothing to report: the banner stays.
    } finally {
      if (monte.current) setTelechargement(false);
    }
  };

  const ouvrir = (route: RoutePoussee) => {
    // Every pushed screen reads the language from the display settings.
    navigation.navigate(route as never);
  };

  const demo = _baliseChargee === null && _modeDemo;
  const _baliseAffichee: LigneBalise | null = _baliseChargee ?? (_modeDemo ? demoBalise() : null);
  const carteStyle = { backgroundColor: couleurs.carte, borderColor: couleurs.bordure };
  const faible = reglages.hauteContraste
    ? couleurs.texteAttenue
    : isDark
      ? 'rgba(255,255,255,0.54)'
      : 'rgba(0,0,0,0.45)';

  const _avatarRond = (taille: number) => (
    <View
      testID="dashboard.avatar"
      style={[
        styles.avatar,
        {
          width: taille,
          height: taille,
          borderRadius: taille / 2,
          backgroundColor: teinte(ORANGE, 0.15),
        },
      ]}
    >
      {avatarEmoji !== null && avatarEmoji !== '' ? (
        <Texte style={{ fontSize: taille * 0.55 }}>{avatarEmoji}</Texte>
      ) : avatarUrl !== null && avatarUrl !== '' ? (
        <Image
          source={{ uri: avatarUrl }}
          style={{ width: taille, height: taille }}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Icone nom="person" couleur={couleurs.accent} taille={taille * 0.52} />
      )}
    </View>
  );

  const _buildHeader = (email: string) => (
    <Pressable
      testID="dashboard.entete"
      accessibilityRole="button"
      accessibilityLabel={`${_tr('connecte')} ${email}`}
      onPress={() => void _ouvrirMenuCompte({ email, avatar: _avatarRond, goToProfil, monte })}
      style={[styles.carte, styles.rangee, carteStyle]}
    >
      {_avatarRond(44)}
      <Texte numberOfLines={1} style={[styles.flex, { color: couleurs.texte }]}>
        {email}
      </Texte>
      <Icone nom="expand-more" couleur={couleurs.texteSecondaire} />
    </Pressable>
  );

  const _connexionChip = (icone: IconeProps, colonne: unknown, testID: string) => {
    const ok = colonne === true;
    const couleur = ok ? VERT : couleurs.texteAttenue;
    return (
      <View testID={testID} style={[styles.chip, { backgroundColor: teinte(couleur, 0.12) }]}>
        <Icone {...icone} couleur={couleur} taille={16} />
        <Texte testID={`${testID}.texte`} style={[styles.petit, { color: couleur }]}>
          {_tr(ok ? 'connecteEtat' : 'nonDisponible')}
        </Texte>
      </View>
    );
  };

  const _buildBalise = (b: LigneBalise) => {
    const nom = texte(b.nom);
    const serie = texte(b.numero_serie);
    const actif = b.actif === true;
    const batterie = entierOu(b.batterie, 0);
    const credits = entierOu(b.credits_sos, 0);
    const synchro = formatDateFR(
      typeof b.derniere_synchro === 'string' ? b.derniere_synchro : null,
      _tr('jamais'),
    );
    const couleurEtat = actif ? VERT : GRIS;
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
          if (e.nativeEvent.actionName === 'rafraichir') void _loadBalise();
        }}
        onPress={goToBalises}
        style={[styles.carte, carteStyle]}
      >
        <View style={styles.rangee}>
          <View style={[styles.carre, { backgroundColor: teinte(ORANGE, 0.15) }]}>
            <Icone nom="satellite-alt" couleur={couleurs.accent} />
          </View>
          <View style={styles.flex}>
            <Texte
              testID="dashboard.nom"
              numberOfLines={1}
              style={[styles.titreCarte, { color: couleurs.texte }]}
            >
              {nom}
            </Texte>
            {serie !== '' ? (
              <Texte testID="dashboard.numeroSerie" style={{ color: couleurs.texteSecondaire }}>
                {`${_tr('numeroSerie')} : ${serie}`}
              </Texte>
            ) : null}
            <View
              testID="dashboard.etat"
              style={[styles.chip, styles.debut, { backgroundColor: teinte(couleurEtat, 0.15) }]}
            >
              <Texte testID="dashboard.etat.texte" style={[styles.petit, { color: couleurEtat }]}>
                {_tr(actif ? 'actif' : 'inactif')}
              </Texte>
            </View>
          </View>
          <AnneauBatterie
            niveau={batterie}
            testID="dashboard.batterie"
            accessibilityLabel={`${_tr('batterie')} ${batterie}%`}
          />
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
            <Icone famille="community" nom="alarm-light" couleur={ROUGE} taille={18} />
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
              <Button
                compact
                icon="refresh"
                textColor={couleurs.accent}
                testID="dashboard.rafraichir"
                accessibilityLabel={_tr('rafraichir')}
                disabled={_chargementBalise}
                onPress={() => void _loadBalise()}
                maxFontSizeMultiplier={0}
              >
                {_tr('rafraichir')}
              </Button>
            </View>
          </>
        ) : null}
      </Pressable>
    );
  };

  const _buildVide = () => (
    <View testID="dashboard.aucuneBalise" style={[styles.carte, styles.vide, carteStyle]}>
      <Icone nom="satellite-alt" couleur={couleurs.texteAttenue} taille={48} />
      <Texte style={[styles.centreTexte, { color: couleurs.texteSecondaire }]}>
        {_tr('aucuneBalise')}
      </Texte>
      <Button
        mode="contained"
        icon="plus"
        buttonColor={ORANGE}
        textColor={couleurs.surOrange}
        testID="dashboard.associer"
        accessibilityLabel={_tr('associer')}
        onPress={goToBalises}
        style={styles.plein}
        maxFontSizeMultiplier={0}
      >
        {_tr('associer')}
      </Button>
    </View>
  );

  const _buildSos = () => (
    <Pressable
      testID="dashboard.sos"
      accessibilityRole="button"
      // Named by its two visible lines, read in order: a label of its own would differ from them.
      onPress={() => ouvrir('Sos')}
      style={styles.sosCadre}
    >
      <LinearGradient
        colors={reglages.hauteContraste ? SOS_CONTRASTE : [ROUGE, '#B92B30']}
        style={styles.sos}
      >
        <Texte style={styles.sosGrand}>{_tr('sos')}</Texte>
        <Texte style={styles.sosPetit}>{_tr('envoyerAlerte')}</Texte>
      </LinearGradient>
    </Pressable>
  );

  const tuile = (t: _QuickItem): ReactNode => (
    <Pressable
      key={t.cle}
      testID={`dashboard.${t.cle}`}
      accessibilityRole="button"
      accessibilityLabel={_tr(t.cle)}
      onPress={() => ouvrir(t.route)}
      style={[
        styles.tuile,
        carteStyle,
        largeurGrille > 0 ? { width: (largeurGrille - ECART_GRILLE) / 2 } : styles.demi,
      ]}
    >
      <Icone {...t.icone} couleur={couleurs.accent} />
      {/* Wraps as far as it needs: at the largest text a two-line cap cut the Arabic label. */}
      <Texte style={[styles.flex, styles.libelleTuile, { color: couleurs.texte }]}>
        {_tr(t.cle)}
      </Texte>
    </Pressable>
  );

  // A full-width entry: a tile across the whole width.
  const entree = (cle: CleDashboard, icone: IconeProps, route: RoutePoussee): ReactNode => (
    <Pressable
      testID={`dashboard.${cle}`}
      accessibilityRole="button"
      accessibilityLabel={_tr(cle)}
      onPress={() => ouvrir(route)}
      style={[styles.entree, carteStyle]}
    >
      <Icone {...icone} couleur={ORANGE} />
      <Texte
        numberOfLines={2}
        style={[styles.flex, styles.libelleTuile, { color: couleurs.texte }]}
      >
        {_tr(cle)}
      </Texte>
    </Pressable>
  );

  return (
    <View
      testID="dashboard.ecran"
      style={[styles.page, { backgroundColor: couleurs.page, direction: direction(langue) }]}
    >
      <LinearGradient
        colors={[ORANGE, '#F57C00']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.barre, { paddingTop: marges.top }]}
      >
        <Texte
          accessibilityRole="header"
          style={[styles.titre, { color: couleurs.surOrange }]}
          testID="dashboard.title"
        >
          {_tr('title')}
        </Texte>
        <BoutonIcone
          icon="cog"
          iconColor={couleurs.surOrange}
          size={tailleIcone}
          testID="dashboard.parametres"
          accessibilityLabel={_tr('parametres')}
          // A change of demo mode made there shows as soon as it closes.
          onPress={() => void ouvrirParametres(navigation).then(_loadModeDemoEtRole)}
        />
      </LinearGradient>
      {_loading ? (
        <View style={styles.centre}>
          <Chargement color={ORANGE} size="large" testID="dashboard.chargement" />
        </View>
      ) : (
        <ScrollView
          testID="dashboard.defilement"
          contentContainerStyle={styles.colonne}
          refreshControl={
            <RefreshControl
              refreshing={_rafraichissement}
              onRefresh={() => void surRafraichir()}
              colors={[ORANGE]}
              tintColor={ORANGE}
              testID="dashboard.refresh"
            />
          }
        >
          {urlTelechargement !== null ? (
            <BandeauDashboard
              testID="dashboard.majDisponible"
              couleur={couleurs.accent}
              icone="file-download"
              texte={`${_tr('majDisponible')} (v${derniereVersion ?? ''})`}
              action={{
                libelle: _tr('telecharger'),
                onPress: () => void surTelecharger(),
                testID: 'dashboard.telecharger',
                occupe: _telechargement,
              }}
            />
          ) : null}
          {_horsLigne ? (
            <BandeauDashboard
              testID="dashboard.horsLigne"
              couleur={faible}
              icone="cloud-off"
              texte={_tr('horsLigne')}
            />
          ) : null}
          {_buildHeader(emailCourant() ?? '')}
          {_baliseAffichee !== null ? (
            _buildBalise(_baliseAffichee)
          ) : _chargementBalise && !premiereReponse.current ? (
            <View style={[styles.carte, styles.vide]}>
              <Chargement color={ORANGE} size="large" testID="dashboard.chargement" />
            </View>
          ) : (
            _buildVide()
          )}
          {_buildSos()}
          <Texte style={[styles.legende, { color: couleurs.texteSecondaire }]}>
            {_tr('accesRapide')}
          </Texte>
          <View
            style={styles.grille}
            onLayout={(e) => setLargeurGrille(e.nativeEvent.layout.width)}
          >
            {TUILES.map(tuile)}
          </View>
          {entree('enregistrement', { nom: 'directions-car' }, 'Inscription')}
          {_accesEntreprise ? entree('entreprise', { nom: 'business' }, 'Entreprise') : null}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  plein: { alignSelf: 'stretch' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barre: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
    minHeight: 56,
  },
  titre: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '800' },
  colonne: { padding: 16, gap: 14 },
  carte: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rangeeSerree: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  entre: { justifyContent: 'space-between' },
  debut: { alignSelf: 'flex-start' },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  carre: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titreCarte: { fontSize: 17, fontWeight: '700' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  petit: { fontSize: 12, fontWeight: '600' },
  separateur: { height: 1 },
  vide: { alignItems: 'center' },
  centreTexte: { textAlign: 'center' },
  sosCadre: { borderRadius: 20, overflow: 'hidden' },
  sos: { alignItems: 'center', justifyContent: 'center', paddingVertical: 22 },
  sosGrand: { color: '#FFFFFF', fontSize: 40, fontWeight: '900' },
  sosPetit: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', letterSpacing: 1 },
  legende: { fontSize: 13, fontWeight: '700' },
  grille: { flexDirection: 'row', flexWrap: 'wrap', gap: ECART_GRILLE },
  demi: { width: '48%' },
  tuile: {
    aspectRatio: 2.6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
  },
  libelleTuile: { fontWeight: '600' },
  entree: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
});

// The home tab's state and operations: the beacon (`_loadBalise`, its cached copy), the demo
// mode and role, the update check and the push messages shown while the tab is up.

import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { RoutePoussee } from '../../navigation';
import { appVersion } from '../../platform/app_version';
import { launcher } from '../../platform/launcher';
import { preferences } from '../../platform/preferences';
import type { ReglagesAffichage } from '../../reglages';
import { ClesParCompte } from '../../services/lieux_repository';
import {
  PushNotificationsService,
  type PushMessage,
} from '../../services/push_notifications_service';
import { suivreAvatar } from '../../services/avatar_courant';
import { chargerVersionPubliee } from '../../services/queries/app_version';
import { chargerBalise, ecouterChangementsBalise } from '../../services/queries/balises';
import { chargerProfil } from '../../services/queries/profiles';
import { idUtilisateurCourant } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { useMonte } from '../../utils/use_monte';
import { versionEstPlusRecente } from '../../utils/versions';
import { prechargerEcransApresDonnees } from '../../widgets/ecran_a_la_demande';
import { useTailleIcone } from '../../widgets/icone';
import { afficherMessage } from '../../widgets/message_bar';
import { decoderBaliseCache, type LigneBalise } from './balise';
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

export function useDashboard({ reglages, actif = true }: DashboardScreenProps) {
  const { langue, isDark } = reglages;
  const couleurs = palette(isDark, reglages.hauteContraste);
  const navigation = useNavigation();
  const monte = useMonte();
  const tailleIcone = useTailleIcone();
  const _tr = useCallback(
    (cle: CleDashboard): string => TEXTES_DASHBOARD[cle][langue] ?? TEXTES_DASHBOARD[cle].fr,
    [langue],
  );

  const [_loading, setLoading] = useState(true);
  // The home tab has its answer: the pushed screens' code may now come, behind it.
  useEffect(() => {
    if (!_loading) void prechargerEcransApresDonnees();
  }, [_loading]);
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
  return {
    langue,
    isDark,
    couleurs,
    navigation,
    monte,
    tailleIcone,
    _tr,
    _loading,
    _horsLigne,
    _modeDemo,
    _accesEntreprise,
    _baliseChargee,
    urlTelechargement,
    derniereVersion,
    avatarUrl,
    avatarEmoji,
    _rafraichissement,
    _chargementBalise,
    _telechargement,
    largeurGrille,
    setLargeurGrille,
    premiereReponse,
    _loadBalise,
    _loadModeDemoEtRole,
    surRafraichir,
    surTelecharger,
    ouvrir,
  };
}

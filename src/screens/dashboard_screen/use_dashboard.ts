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
import { copiesCompte, useCopie } from '../../services/copies_compte';
import { idUtilisateurCourant } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { useMonte } from '../../utils/use_monte';
import { versionEstPlusRecente } from '../../utils/versions';
import { prechargerEcransApresDonnees } from '../../widgets/ecran_a_la_demande';
import { useTailleIcone } from '../../widgets/icone';
import { afficherMessage } from '../../widgets/message_bar';
import { texteCopie } from '../../widgets/hors_ligne';
import type { LigneBalise } from './balise';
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

  const balise = useCopie('balise');
  const profil = useCopie('profil');
  // The home tab has its answer: the pushed screens' code may now come, behind it.
  const aSaReponse = balise.fraiche || balise.echec;
  useEffect(() => {
    if (aSaReponse) void prechargerEcransApresDonnees();
  }, [aSaReponse]);
  const [_modeDemo, setModeDemo] = useState(false);
  const [urlTelechargement, setUrlTelechargement] = useState<string | null>(null);
  const [derniereVersion, setDerniereVersion] = useState<string | null>(null);
  // The avatar saved on the profile tab since the profile was read, if any.
  const [avatarPublie, setAvatarPublie] = useState<{ url: string | null; emoji: string | null }>();
  const [_rafraichissement, setRafraichissement] = useState(false);
  const [_telechargement, setTelechargement] = useState(false);
  const [largeurGrille, setLargeurGrille] = useState(0);

  // The page (and its SOS button) shows at once: offline, the backend may take half a minute to
  // fail. Only the card waits, for the beacon's copy or the backend's answer.
  const _loading = false;
  const _baliseChargee: LigneBalise | null = balise.valeur ?? null;
  const _chargementBalise = balise.chargement;
  // Until the backend has answered once (or failed), an empty card would wrongly say "no beacon".
  const premiereReponse = { current: balise.fraiche || balise.echec };
  const _horsLigne = balise.echec && balise.valeur !== undefined && balise.valeur !== null;
  const texteHorsLigne = texteCopie(balise, langue);

  const p = profil.valeur ?? null;
  const _accesEntreprise =
    p !== null &&
    (p.role === 'operateur' || p.role === 'admin') &&
    p.organisation_id !== null &&
    p.organisation_id !== undefined;
  const avatarUrl = avatarPublie?.url ?? (typeof p?.avatar_url === 'string' ? p.avatar_url : null);
  const avatarEmoji =
    avatarPublie !== undefined
      ? avatarPublie.emoji
      : typeof p?.avatar_emoji === 'string'
        ? p.avatar_emoji
        : null;

  // One read shared with every screen that shows the beacon; this phone's own changes to it are
  // read again by the shared store, once.
  const _loadBalise = (): Promise<void> => copiesCompte.demander('balise');

  // The beacon may change while the card is out of sight (beacons tab, a pushed screen): the card
  // is read again each time it is shown again.
  const actifRef = useRef(actif);
  useEffect(() => {
    const etaitActif = actifRef.current;
    actifRef.current = actif;
    if (actif && !etaitActif) void copiesCompte.demander('balise');
  }, [actif]);

  const _loadModeDemoEtRole = async (): Promise<void> => {
    let demo = false;
    try {
      demo = (await preferences.getBool(await ClesParCompte.pour(BASE_MODE_DEMO))) ?? false;
    } catch {
      demo = false;
    }
    if (monte.current) setModeDemo(demo);
    await copiesCompte.demander('profil');
    if (monte.current) setAvatarPublie(undefined);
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
        setAvatarPublie({ url: a.url, emoji: a.emoji });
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
    texteHorsLigne,
    balise,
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

// The settings page's state and operations: read the stored choices (`_loadPreferences`), apply
// each change at once and copy it to the profile (`_syncToProfile`), notifications and demo mode.

import { copiesCompte } from '../../services/copies_compte';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preferences } from '../../platform/preferences';
import type { Langue, ReglagesAffichage } from '../../reglages';
import { ClesParCompte } from '../../services/lieux_repository';
import { PushNotificationsService } from '../../services/push_notifications_service';
import { mettreAJourReglageProfil, type ReglageProfil } from '../../services/queries/profiles';
import { idUtilisateurCourant } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { useMonte } from '../../utils/use_monte';
import { useTailleIcone } from '../../widgets/icone';
import { TEXTES_SETTINGS, type CleSettings } from './textes';

export const CLE_NOTIFICATIONS = 'notifications_enabled';
export const BASE_MODE_DEMO = 'mode_demo';

type Tache = 'modeSombre' | 'tailleTexte' | 'grandesIcones' | 'hauteContraste' | 'notifs' | 'demo';

export type SettingsScreenProps = { reglages: ReglagesAffichage };

export function useSettings({ reglages }: SettingsScreenProps) {
  const { langue, isDark } = reglages;
  const couleurs = palette(isDark, reglages.hauteContraste);
  const navigation = useNavigation();
  const monte = useMonte();
  const marges = useSafeAreaInsets();
  const tailleIcone = useTailleIcone();
  const _tr = useCallback(
    (cle: CleSettings): string => TEXTES_SETTINGS[cle][langue] ?? TEXTES_SETTINGS[cle].fr,
    [langue],
  );

  const [_notificationsOn, setNotificationsOn] = useState(true);
  const [_modeDemo, setModeDemoEtat] = useState(false);
  const [_occupes, setOccupes] = useState<ReadonlySet<Tache>>(new Set());
  // The bundle as it is now: the profile's answer is compared with it, not with the opening's.
  const reglagesRef = useRef(reglages);
  reglagesRef.current = reglages;
  // Choices made here since the page opened: a profile answer arriving later must not undo them.
  const choixFaits = useRef(new Set<'langue' | 'sombre' | 'notifs'>());

  const occupe = (t: Tache) => _occupes.has(t);

  /** Runs one switch's work with its control disabled; failures act on the phone only. */
  const enTache = async (t: Tache, travail: () => Promise<void>) => {
    if (_occupes.has(t)) return;
    setOccupes((s) => new Set(s).add(t));
    try {
      await travail();
    } catch {
      // The change already applies on the phone; nothing to report.
    } finally {
      if (monte.current) {
        setOccupes((s) => {
          const n = new Set(s);
          n.delete(t);
          return n;
        });
      }
    }
  };

  const _syncToProfile = async (changes: ReglageProfil): Promise<void> => {
    const userId = idUtilisateurCourant();
    if (userId === null) return;
    try {
      await mettreAJourReglageProfil(userId, changes);
      // The shared copy follows, so the screens reading the profile see the choice.
      const avant = copiesCompte.etat('profil').valeur;
      if (avant) void copiesCompte.retenir('profil', userId, { ...avant, ...changes });
    } catch {
      // The profile catches up at the next change.
    }
  };

  const ecrireSansEchec = async (ecriture: () => Promise<void>) => {
    try {
      await ecriture();
    } catch {
      // A store that cannot write keeps the choice for this run only.
    }
  };

  const _setNotifications = async (on: boolean) => {
    choixFaits.current.add('notifs');
    setNotificationsOn(on);
    await ecrireSansEchec(() => preferences.setBool(CLE_NOTIFICATIONS, on));
    await _syncToProfile({ notifications_actives: on });
    // Turned back on: the phone's token is registered now, not at the next dashboard opening.
    if (on) await PushNotificationsService.reenregistrer();
  };

  const _setModeDemo = async (on: boolean) => {
    setModeDemoEtat(on);
    // The account signed in now: another account keeps its own choice.
    await ecrireSansEchec(async () =>
      preferences.setBool(await ClesParCompte.pour(BASE_MODE_DEMO), on),
    );
  };

  const _loadPreferences = async () => {
    try {
      const notifs = (await preferences.getBool(CLE_NOTIFICATIONS)) ?? true;
      const demo = (await preferences.getBool(await ClesParCompte.pour(BASE_MODE_DEMO))) ?? false;
      if (!monte.current) return;
      setNotificationsOn(notifs);
      setModeDemoEtat(demo);
    } catch {
      // Defaults stay.
    }
    try {
      const userId = idUtilisateurCourant();
      if (userId === null) return;
      // The account's shared profile read; only a fresh answer changes anything.
      await copiesCompte.demander('profil');
      const lu = copiesCompte.etat('profil');
      const profil = lu.echec ? null : (lu.valeur ?? null);
      if (profil === null) return;
      const actuels = reglagesRef.current;
      const { langue: langueProfil, mode_sombre: sombre, notifications_actives: notifs } = profil;
      const choisi = choixFaits.current;
      if (
        (langueProfil === 'fr' || langueProfil === 'ar') &&
        langueProfil !== actuels.langue &&
        !choisi.has('langue')
      ) {
        actuels.toggleLanguage(langueProfil);
      }
      if (typeof sombre === 'boolean' && sombre !== actuels.isDark && !choisi.has('sombre')) {
        await actuels.setDarkMode(sombre);
      }
      if (typeof notifs === 'boolean' && monte.current && !choisi.has('notifs')) {
        setNotificationsOn(notifs);
        await ecrireSansEchec(() => preferences.setBool(CLE_NOTIFICATIONS, notifs));
      }
    } catch {
      // The phone's values stay.
    }
  };

  const ouverture = useRef(false);
  useEffect(() => {
    if (ouverture.current) return;
    ouverture.current = true;
    void _loadPreferences();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening, by design
  }, []);

  const choisirLangue = (code: Langue) => {
    if (code === langue) return;
    choixFaits.current.add('langue');
    reglages.toggleLanguage(code);
    void _syncToProfile({ langue: code });
  };
  return {
    langue,
    isDark,
    couleurs,
    navigation,
    marges,
    tailleIcone,
    _tr,
    _notificationsOn,
    _modeDemo,
    choixFaits,
    occupe,
    enTache,
    _syncToProfile,
    _setNotifications,
    _setModeDemo,
    choisirLangue,
  };
}

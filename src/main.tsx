import { NavigationContainer, StackActions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import * as Font from 'expo-font';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Animated, Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { config, reglagesManquants } from './config';
import { CoquilleALaDemande, LIENS, PileRacine, navigationRef } from './navigation';
import { affichageSysteme } from './platform/affichage_systeme';
import { preferences } from './platform/preferences';
// Loaded at start-up for its background task, which a message that wakes the app must find
// defined; the handler itself is given with the services.
import './platform/push';
import { ReglagesContext, useReglages, type Langue, type ReglagesAffichage } from './reglages';
import { LoginScreen } from './screens/login_screen/login_screen';
import { cleSessionStockee, lireSessionStockee } from './services/backend';
import { copiesCompte, type EtatCopie } from './services/copies_compte';
import { etatReseau } from './services/etat_reseau';
import { garderCopieHorsLigne } from './services/copie_hors_ligne';
import { definirLangueSuivi } from './services/langue_suivi';
import {
  apresPremiereImage,
  prevoirServices,
  servicesPrets,
} from './services/services_a_la_demande';
import {
  compteSessionPerdue,
  ecouterSession,
  idUtilisateurCourant,
  restaurerSessionStockee,
  sessionLue,
  sessionRestauree,
} from './services/session_courante';
import { themeBrolaven, themeNavigation, variante } from './theme/themes';
import { appliquerLangueDocument } from './utils/langue_document';
import { Chargement } from './widgets/chargement';
import { DialogHost } from './widgets/dialogs';
import { POLICES_ICONES, REGLAGES_PAPER } from './widgets/icone';
import { AvecLigneHorsLigne } from './widgets/hors_ligne';
import { MessageBarHost } from './widgets/message_bar';
import { Texte } from './widgets/texte';

export const TITRE_APPLICATION = 'Brolaven';

/** Device-wide display preferences and their keys. */
export const CLES_PREFERENCES = {
  darkMode: 'dark_mode',
  textScale: 'text_scale',
  hauteContraste: 'haute_contraste',
  grandesIcones: 'grandes_icones',
  langue: 'langue',
} as const;

/** The start values, in the order they are read. */
export type ValeursDepart = {
  darkMode: boolean;
  textScale: number;
  hauteContraste: boolean;
  grandesIcones: boolean;
  /** The language last chosen on this phone, so an Arabic reader never starts in French. */
  langue: Langue;
  /** Whether a language was ever chosen here (the account's own setting fills in otherwise). */
  langueChoisie: boolean;
};

export const VALEURS_PAR_DEFAUT: ValeursDepart = {
  darkMode: false,
  textScale: 1,
  hauteContraste: false,
  grandesIcones: false,
  langue: 'fr',
  langueChoisie: false,
};

async function lireBool(cle: string, defaut: boolean | (() => Promise<boolean>)): Promise<boolean> {
  const parDefaut = typeof defaut === 'boolean' ? async () => defaut : defaut;
  try {
    return (await preferences.getBool(cle)) ?? (await parDefaut());
  } catch {
    // An unreadable store starts the app with its defaults rather than not at all.
    return parDefaut();
  }
}

async function lireEchelle(cle: string, defaut: () => number): Promise<number> {
  try {
    const v = await preferences.getDouble(cle);
    // A scale that cannot size text (0, negative, NaN) is as good as absent.
    return v !== null && Number.isFinite(v) && v > 0 ? v : defaut();
  } catch {
    return defaut();
  }
}

/** The text sizes the settings offer, smallest first. */
export const ECHELLES_TEXTE = [0.9, 1, 1.15, 1.3] as const;

/** The offered size nearest the system's font scale (ties to the larger: it is asked for). */
export function echelleProche(systeme: number): number {
  if (!Number.isFinite(systeme) || systeme <= 0) return 1;
  let meilleure: number = ECHELLES_TEXTE[0];
  for (const e of ECHELLES_TEXTE) {
    if (Math.abs(e - systeme) <= Math.abs(meilleure - systeme)) meilleure = e;
  }
  return meilleure;
}

// While the person has not chosen in the app, the phone's own settings apply; a platform that
// cannot tell, or fails to, leaves the app's defaults.
async function contrasteSysteme(): Promise<boolean> {
  try {
    return (await affichageSysteme.hauteContraste()) ?? VALEURS_PAR_DEFAUT.hauteContraste;
  } catch {
    return VALEURS_PAR_DEFAUT.hauteContraste;
  }
}

function echelleSysteme(): number {
  try {
    return echelleProche(affichageSysteme.echelleTexte());
  } catch {
    return VALEURS_PAR_DEFAUT.textScale;
  }
}

async function lireLangue(cle: string): Promise<Langue | null> {
  try {
    const v = await preferences.getString(cle);
    return v === 'fr' || v === 'ar' ? v : null;
  } catch {
    return null;
  }
}

/** Reads the display preferences, in order, each with its default. */
export async function lireValeursDepart(): Promise<ValeursDepart> {
  const d = VALEURS_PAR_DEFAUT;
  const darkMode = await lireBool(CLES_PREFERENCES.darkMode, d.darkMode);
  const textScale = await lireEchelle(CLES_PREFERENCES.textScale, echelleSysteme);
  const hauteContraste = await lireBool(CLES_PREFERENCES.hauteContraste, contrasteSysteme);
  const grandesIcones = await lireBool(CLES_PREFERENCES.grandesIcones, d.grandesIcones);
  const langue = await lireLangue(CLES_PREFERENCES.langue);
  return {
    darkMode,
    textScale,
    hauteContraste,
    grandesIcones,
    langue: langue ?? d.langue,
    langueChoisie: langue !== null,
  };
}

/**
 * Icon fonts are ready before the first frame, so no icon shows as a blank box. They are cut to
 * the app's glyphs (a few kilobytes), the only thing the first frame waits for.
 */
async function preparerAffichage(): Promise<void> {
  try {
    await Font.loadAsync(POLICES_ICONES);
  } catch {
    // Icons then load on first use.
  }
}

/** Whether the backend client can use this address (an http or https one). */
function adresseUtilisable(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Start-up, before the first frame: display binding, the network state, the session kept on the
 * phone, the display preferences. The backend client and the services start right after the
 * first frame (services_a_la_demande.ts). Returns the root component bound to those preferences.
 */
export async function main(): Promise<ComponentType> {
  // The fonts arrive while the steps below run; the root waits for them, not the steps.
  const polices = preparerAffichage();
  // A build made without its backend settings says so instead of showing a blank window.
  const manquants = reglagesManquants(config);
  if (manquants.length > 0) {
    return function Application() {
      return <DemarrageImpossible manquants={manquants} />;
    };
  }
  if (!adresseUtilisable(config.supabaseUrl)) {
    return function Application() {
      return <DemarrageImpossible invalides={['EXPO_PUBLIC_SUPABASE_URL']} />;
    };
  }
  etatReseau.demarrer();
  prevoirServices({ url: config.supabaseUrl, key: config.supabaseKey });
  // The gate reads the session from the phone, so a kept session opens the shell at once, offline
  // and with an expired token alike, while the client that renews it is still on its way.
  const cle = cleSessionStockee(config.supabaseUrl);
  restaurerSessionStockee(() => lireSessionStockee(cle));
  const depart = await lireValeursDepart();
  // Known before the first frame, so the gate draws its page at once rather than a wait.
  await sessionRestauree();
  await polices;
  return function Application() {
    return <BrolavenApp {...depart} />;
  };
}

type ReglagesProfil = { langue: Langue | null; sombre: boolean | null };

function reglagesDuProfil(etat: EtatCopie<'profil'>): ReglagesProfil | undefined {
  if (etat.valeur === undefined) return undefined;
  const p = etat.valeur;
  const langue = p?.langue === 'fr' || p?.langue === 'ar' ? p.langue : null;
  const sombre = typeof p?.mode_sombre === 'boolean' ? p.mode_sombre : null;
  return { langue, sombre };
}

/**
 * What a fresh read of the profile changes on screen. The account's settings apply the first time
 * and then when they differ from the copy this phone last saw (changed on another device); the
 * language the first time only when none was chosen on this phone: a choice made on the login
 * page is not undone by the account's default.
 */
export function reglagesAAppliquer(
  vu: ReglagesProfil | undefined,
  lu: ReglagesProfil,
  langueChoisieIci: boolean,
): Partial<{ langue: Langue; sombre: boolean }> {
  const r: Partial<{ langue: Langue; sombre: boolean }> = {};
  if (lu.langue !== null && (vu === undefined ? !langueChoisieIci : vu.langue !== lu.langue)) {
    r.langue = lu.langue;
  }
  if (lu.sombre !== null && (vu === undefined || vu.sombre !== lu.sombre)) r.sombre = lu.sombre;
  return r;
}

/** A write that fails leaves the setting changed in memory for the rest of the run. */
async function ecrireSansEchec(ecriture: () => Promise<void>): Promise<void> {
  try {
    await ecriture();
  } catch {
    // nothing to report: the change already applies
  }
}

/**
 * The safe-area margins the first frame is drawn with. Without them the provider draws nothing
 * until it has measured, a frame later. The phone gives its own at start; the web page does not
 * ask to draw under a notch (no viewport-fit=cover), so its margins are none.
 */
function margesInitiales(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width, height },
  };
}

/** Root of the app: owns the five display settings and the themes built from them. */
export function BrolavenApp(depart: ValeursDepart) {
  const [langue, setLangue] = useState<Langue>(depart.langue);
  const [_themeMode, setThemeMode] = useState<'light' | 'dark'>(depart.darkMode ? 'dark' : 'light');
  const [_textScale, setTextScaleEtat] = useState(depart.textScale);
  const [_hauteContraste, setHauteContrasteEtat] = useState(depart.hauteContraste);
  const [_grandesIcones, setGrandesIconesEtat] = useState(depart.grandesIcones);

  const [marges] = useState(margesInitiales);
  const langueChoisieIci = useRef(depart.langueChoisie);
  // Kept on the phone for the next start; the change applies first, whatever the write does.
  const _toggleLanguage = useCallback((code: Langue) => {
    langueChoisieIci.current = true;
    setLangue(code);
    void ecrireSansEchec(() => preferences.setString(CLES_PREFERENCES.langue, code));
  }, []);
  // The SOS trail's ongoing notification is shown by the system, outside every screen.
  useEffect(() => definirLangueSuivi(langue), [langue]);
  // Before the first paint, so the page never reads in another language's voice.
  useLayoutEffect(() => appliquerLangueDocument(langue), [langue]);
  const _setDarkMode = useCallback(async (on: boolean) => {
    setThemeMode(on ? 'dark' : 'light');
    await ecrireSansEchec(() => preferences.setBool(CLES_PREFERENCES.darkMode, on));
  }, []);
  const _setTextScale = useCallback(async (s: number) => {
    setTextScaleEtat(s);
    await ecrireSansEchec(() => preferences.setDouble(CLES_PREFERENCES.textScale, s));
  }, []);
  const _setHauteContraste = useCallback(async (on: boolean) => {
    setHauteContrasteEtat(on);
    await ecrireSansEchec(() => preferences.setBool(CLES_PREFERENCES.hauteContraste, on));
  }, []);
  const _setGrandesIcones = useCallback(async (on: boolean) => {
    setGrandesIconesEtat(on);
    await ecrireSansEchec(() => preferences.setBool(CLES_PREFERENCES.grandesIcones, on));
  }, []);

  // The account's own settings, as its profile reads (the phone's copy, then the backend's).
  useEffect(() => {
    const vus = new Map<string, ReglagesProfil>();
    return copiesCompte.abonner('profil', () => {
      const etat = copiesCompte.etat('profil');
      const lu = reglagesDuProfil(etat);
      if (etat.userId === null || lu === undefined) return;
      const vu = vus.get(etat.userId);
      vus.set(etat.userId, lu);
      if (!etat.fraiche) return;
      const appliquer = reglagesAAppliquer(vu, lu, langueChoisieIci.current);
      if (appliquer.langue !== undefined) {
        setLangue(appliquer.langue);
        void ecrireSansEchec(() =>
          preferences.setString(CLES_PREFERENCES.langue, appliquer.langue ?? 'fr'),
        );
      }
      if (appliquer.sombre !== undefined) void _setDarkMode(appliquer.sombre);
    });
  }, [_setDarkMode]);

  const isDark = _themeMode === 'dark';
  const reglages = useMemo<ReglagesAffichage>(
    () => ({
      langue,
      toggleLanguage: _toggleLanguage,
      isDark,
      setDarkMode: _setDarkMode,
      textScale: _textScale,
      setTextScale: _setTextScale,
      hauteContraste: _hauteContraste,
      setHauteContraste: _setHauteContraste,
      grandesIcones: _grandesIcones,
      setGrandesIcones: _setGrandesIcones,
    }),
    [
      langue,
      isDark,
      _textScale,
      _hauteContraste,
      _grandesIcones,
      _toggleLanguage,
      _setDarkMode,
      _setTextScale,
      _setHauteContraste,
      _setGrandesIcones,
    ],
  );

  // Paper's texts keep the system's scaling; dividing it out leaves the user's scale alone.
  const { fontScale } = useWindowDimensions();
  const echellePolices = _textScale / (fontScale > 0 ? fontScale : 1);
  const v = variante(isDark, _hauteContraste);
  const theme = themeBrolaven(v, echellePolices);

  return (
    <SafeAreaProvider initialMetrics={marges}>
      <ReglagesContext.Provider value={reglages}>
        <PaperProvider theme={theme} settings={REGLAGES_PAPER}>
          <StatusBar style={isDark ? 'light' : 'dark'} />
          <NavigationContainer
            ref={navigationRef}
            linking={LIENS}
            theme={themeNavigation(v)}
            documentTitle={{ formatter: () => TITRE_APPLICATION }}
          >
            <AvecLigneHorsLigne>
              <PileRacine portail={AuthGate} />
            </AvecLigneHorsLigne>
          </NavigationContainer>
          <VoileTransition couleur={theme.colors.background} />
          <MessageBarHost />
          <DialogHost />
        </PaperProvider>
      </ReglagesContext.Provider>
    </SafeAreaProvider>
  );
}

export const DUREE_TRANSITION_THEME_MS = 200;

/**
 * A change of theme fades over 200 ms: the old page colour covers the new pages at once and
 * dissolves, which is as close to a colour animation as every screen painting itself allows.
 */
function VoileTransition({ couleur }: { couleur: string }) {
  const precedente = useRef(couleur);
  const opacite = useRef(new Animated.Value(0)).current;
  const [voile, setVoile] = useState<string | null>(null);

  useEffect(() => {
    if (precedente.current === couleur) return;
    const ancienne = precedente.current;
    precedente.current = couleur;
    setVoile(ancienne);
    opacite.setValue(1);
    const animation = Animated.timing(opacite, {
      toValue: 0,
      duration: DUREE_TRANSITION_THEME_MS,
      // One short fade: the JavaScript driver is enough and behaves the same everywhere.
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setVoile(null);
    });
    return () => animation.stop();
  }, [couleur, opacite]);

  if (voile === null) return null;
  return (
    <Animated.View
      testID="transition_theme"
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[StyleSheet.absoluteFill, { backgroundColor: voile, opacity: opacite }]}
    />
  );
}

/** Shown only by a build made without usable backend settings. */
export function DemarrageImpossible({
  manquants = [],
  invalides = [],
}: {
  manquants?: string[];
  invalides?: string[];
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={themeBrolaven('clair', 1)} settings={REGLAGES_PAPER}>
        <View testID="demarrage.impossible" style={styles.attente}>
          <Texte style={styles.titreErreur}>{TITRE_APPLICATION}</Texte>
          {manquants.length > 0 ? (
            <Texte>Réglages de construction manquants : {manquants.join(', ')}</Texte>
          ) : null}
          {invalides.length > 0 ? (
            <Texte>Réglages de construction invalides : {invalides.join(', ')}</Texte>
          ) : null}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type EtatSession = { type: 'attente' } | { type: 'aucune' } | { type: 'ouverte'; userId: string };

/**
 * The server ended the session: the pages pushed above the gate can no longer do anything, so the
 * login comes up, saying why. The SOS screen excepted: an alert on it still goes to the outbox and
 * its call and SMS buttons still work; the login is under it when it closes.
 */
function montrerConnexion(): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.getCurrentRoute()?.name === 'Sos') return;
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

function etatCourant(): Exclude<EtatSession, { type: 'attente' }> {
  const userId = idUtilisateurCourant();
  return userId ? { type: 'ouverte', userId } : { type: 'aucune' };
}

/**
 * First page of the stack: the login screen without a session, the shell with one. Pages pushed
 * above it stay where they are when the session changes. The session is the one kept on the
 * phone, so a stored session opens the shell at once, offline and with an expired token alike.
 */
export function AuthGate() {
  const reglages = useReglages();
  const theme = useTheme();
  const [etat, setEtat] = useState<EtatSession>(() =>
    sessionLue() ? etatCourant() : { type: 'attente' },
  );

  useEffect(() => {
    let vivant = true;
    const suivre = () => {
      if (!vivant) return;
      const nouvel = etatCourant();
      if (nouvel.type === 'aucune' && compteSessionPerdue() !== null) montrerConnexion();
      setEtat((avant) => {
        if (nouvel.type === 'aucune') return avant.type === 'aucune' ? avant : nouvel;
        return avant.type === 'ouverte' && avant.userId === nouvel.userId ? avant : nouvel;
      });
    };
    const arreter = ecouterSession(suivre);
    void sessionRestauree().then(suivre);
    return () => {
      vivant = false;
      arreter();
    };
  }, []);

  // The backend client and the services come once the first page is drawn: the login shows its
  // field without them, and they are there by the time a person has typed their address. So does
  // the service worker, whose install would otherwise share the first frame's time.
  const decidee = etat.type !== 'attente';
  useEffect(() => {
    if (!decidee) return;
    return apresPremiereImage(() => {
      servicesPrets().catch(() => undefined);
      garderCopieHorsLigne();
    });
  }, [decidee]);

  if (etat.type === 'attente') {
    return (
      <View
        testID="auth_gate.chargement"
        style={[styles.attente, { backgroundColor: theme.colors.background }]}
      >
        <Chargement color={theme.colors.primary} />
      </View>
    );
  }
  if (etat.type === 'aucune') {
    return <LoginScreen langue={reglages.langue} toggleLanguage={reglages.toggleLanguage} />;
  }
  // One shell per account: another user never inherits the previous one's tabs.
  return <CoquilleALaDemande key={etat.userId} reglages={reglages} />;
}

const styles = StyleSheet.create({
  attente: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  titreErreur: { fontSize: 22, fontWeight: '700' },
});

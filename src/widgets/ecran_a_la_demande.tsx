import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReglages } from '../reglages';
import { Bandeau } from './bandeau';
import { Chargement } from './chargement';
import { Bouton } from './bouton';

const TEXTES = {
  erreur: { fr: 'Une erreur est survenue. Réessaie.', ar: 'حدث خطأ. حاول مرة أخرى.' },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

type Chargeur<P> = () => Promise<ComponentType<P>>;

// Only fetched and awaited for their side effect, so the component type does not matter here.
const chargeurs: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code is fetched the first time it is needed (the web export puts each dynamic
 * `import()` in its own file). A failed fetch shows the generic error with a retry, never a blank
 * page; each retry fetches again. On Android the code is already in the one bundle.
 */
export type EcranALaDemande<P> = ComponentType<P> & {
  /** Starts fetching the code now, for a screen the person has just asked for. */
  precharger(): Promise<unknown>;
};

export function ecranALaDemande<P extends object>(charger: Chargeur<P>): EcranALaDemande<P> {
  let charge: ComponentType<P> | undefined;
  let enCours: Promise<ComponentType<P>> | undefined;
  const obtenir = (): Promise<ComponentType<P>> => {
    enCours ??= charger().then(
      (ecran) => (charge = ecran),
      (e: unknown) => {
        enCours = undefined;
        throw e;
      },
    );
    return enCours;
  };
  chargeurs.push(obtenir);

  function EcranALaDemande(props: P) {
    const [ecran, setEcran] = useState<ComponentType<P> | undefined>(() => charge);
    const [echec, setEchec] = useState(false);
    const [essai, setEssai] = useState(0);
    useEffect(() => {
      if (ecran) return;
      let vivant = true;
      obtenir().then(
        (e) => vivant && setEcran(() => e),
        () => vivant && setEchec(true),
      );
      return () => {
        vivant = false;
      };
    }, [ecran, essai]);

    if (ecran) {
      const Ecran = ecran;
      return <Ecran {...props} />;
    }
    return (
      <PageAttente
        echec={echec}
        reessayer={() => {
          setEchec(false);
          setEssai((n) => n + 1);
        }}
      />
    );
  }
  return Object.assign(EcranALaDemande, {
    precharger: () => obtenir().catch(() => undefined),
  });
}

type Connexion = { saveData?: boolean; effectiveType?: string };

/**
 * Whether the browser says the link is slow or the person saves data (`navigator.connection`,
 * where the browser has it): then nothing is fetched ahead of the person.
 */
export function lienEconome(connexion: Connexion | undefined = connexionDuNavigateur()): boolean {
  if (!connexion) return false;
  if (connexion.saveData === true) return true;
  return ['slow-2g', '2g', '3g'].includes(connexion.effectiveType ?? '');
}

function connexionDuNavigateur(): Connexion | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as { connection?: Connexion }).connection;
}

type Ralenti = (suite: () => void) => void;

/** The next idle moment of the page (a short timer where the platform has no idle callback). */
export const auRepos: Ralenti = (suite) => {
  const g = globalThis as { requestIdleCallback?: (f: () => void, o?: object) => number };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(suite, { timeout: 5_000 });
  else setTimeout(suite, 200);
};

let prechargement: Promise<void> | undefined;

/**
 * Fetches the on-demand screens' code behind a page that has shown its data, so opening one later
 * shows no wait: one screen at a time, each at an idle moment, and none while the browser says the
 * link is slow or data is saved (checked again before each). A failure here is silent: the screen
 * fetches again when it is opened. Called once the shell's home tab has its answer; the login page
 * never calls it, so it fetches only what it shows.
 */
export function prechargerEcransApresDonnees(
  options: { ralenti?: Ralenti; econome?: () => boolean } = {},
): Promise<void> {
  const ralenti = options.ralenti ?? auRepos;
  const econome = options.econome ?? (() => lienEconome());
  prechargement ??= (async () => {
    for (const obtenir of [...chargeurs]) {
      await new Promise<void>((ok) => ralenti(ok));
      if (econome()) return;
      await obtenir().catch(() => undefined);
    }
  })();
  return prechargement;
}

/** Forgets that the screens were fetched ahead (tests). */
export function oublierPrechargement(): void {
  prechargement = undefined;
}

function PageAttente({ echec, reessayer }: { echec: boolean; reessayer: () => void }) {
  const { langue } = useReglages();
  const theme = useTheme();
  const navigation = useNavigation();
  const marges = useSafeAreaInsets();
  const _tr = (cle: keyof typeof TEXTES) => TEXTES[cle][langue] ?? TEXTES[cle].fr;
  return (
    <View
      testID={echec ? 'ecran_a_la_demande.erreur' : 'ecran_a_la_demande.chargement'}
      style={[
        styles.page,
        { backgroundColor: theme.colors.background, paddingTop: marges.top + 16 },
      ]}
    >
      {echec ? (
        <>
          <Bandeau
            type="erreur"
            texte={_tr('erreur')}
            testID="ecran_a_la_demande.message"
            action={{
              libelle: _tr('reessayer'),
              onPress: reessayer,
              testID: 'ecran_a_la_demande.reessayer',
            }}
          />
          {navigation.canGoBack() ? (
            <Bouton
              mode="text"
              onPress={() => navigation.goBack()}
              testID="ecran_a_la_demande.retour"
              accessibilityLabel={_tr('retour')}
            >
              {_tr('retour')}
            </Bouton>
          ) : null}
        </>
      ) : (
        <Chargement color={theme.colors.primary} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', gap: 16, padding: 24 },
});

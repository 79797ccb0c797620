import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { direction, type Langue, type ReglagesAffichage } from '../../reglages';
import { palette } from '../../theme/couleurs';
import { Icone, type IconeProps } from '../../widgets/icone';
import { useEspaceSousMessages } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { ONGLETS } from '../../onglets';
import { useCopie } from '../../services/copies_compte';
import { auRepos } from '../../widgets/ecran_a_la_demande';

type Cle = 'accueil' | 'balises' | 'lieux' | 'profil';

const _textes: Record<Cle, Record<Langue, string>> = {
  accueil: { fr: 'Accueil', ar: 'الرئيسية' },
  balises: { fr: 'Balises', ar: 'الأجهزة' },
  lieux: { fr: 'Lieux', ar: 'الأماكن' },
  profil: { fr: 'Profil', ar: 'الملف' },
};

/** A tab whose screen is not built yet: a plain page in the theme's colours. */
export function PageVide() {
  const theme = useTheme();
  return <View style={[styles.plein, { backgroundColor: theme.colors.background }]} />;
}

export const HAUTEUR_BARRE = 58;

type Glyphe = IconeProps;

const ICONES: Record<Cle, { contour: Glyphe; plein: Glyphe }> = {
  accueil: {
    contour: { famille: 'community', nom: 'home-outline' },
    plein: { famille: 'community', nom: 'home' },
  },
  // No outlined satellite exists in either set: the lighter community glyph stands for it.
  balises: {
    contour: { famille: 'community', nom: 'satellite-variant' },
    plein: { nom: 'satellite-alt' },
  },
  lieux: {
    contour: { famille: 'community', nom: 'compass-outline' },
    plein: { famille: 'community', nom: 'compass' },
  },
  profil: {
    contour: { famille: 'community', nom: 'account-outline' },
    plein: { famille: 'community', nom: 'account' },
  },
};

const CLES: readonly Cle[] = ['accueil', 'balises', 'lieux', 'profil'];

/** True while no screen is pushed over this one (always, outside a navigator). */
function useAuPremierPlan(): boolean {
  const navigation = useContext(NavigationContext);
  const [auPremierPlan, setAuPremierPlan] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    setAuPremierPlan(navigation.isFocused());
    const surFocus = navigation.addListener('focus', () => setAuPremierPlan(true));
    const surFlou = navigation.addListener('blur', () => setAuPremierPlan(false));
    return () => {
      surFocus();
      surFlou();
    };
  }, [navigation]);
  return auPremierPlan;
}

export type MainShellScreenProps = { reglages: ReglagesAffichage };

/**
 * The tabs built so far: the one shown at once; the others when first chosen, or at an idle
 * moment once the home has its answer, so a sign-in shows the home's data without first waiting
 * for three hidden screens to build.
 */
function useOngletsConstruits(index: number): (i: number) => boolean {
  const [choisis, setChoisis] = useState<readonly number[]>(() => [index]);
  const [tous, setTous] = useState(false);
  if (!tous && !choisis.includes(index)) setChoisis([...choisis, index]);
  const balise = useCopie('balise');
  const accueilRepondu = balise.fraiche || balise.echec;
  useEffect(() => {
    if (!accueilRepondu || tous) return;
    let vivant = true;
    auRepos(() => {
      if (vivant) setTous(true);
    });
    return () => {
      vivant = false;
    };
  }, [accueilRepondu, tous]);
  return (i) => tous || choisis.includes(i);
}

/** Home of a signed-in user: four tabs built once and kept alive, with its own bottom bar. */
export function MainShellScreen({ reglages }: MainShellScreenProps) {
  const { langue, isDark } = reglages;
  const [_index, setIndex] = useState(0);
  const construit = useOngletsConstruits(_index);
  const theme = useTheme();
  const marges = useSafeAreaInsets();

  const _tr = (cle: Cle): string => _textes[cle][langue] ?? _textes[cle].fr;

  // Message bars stand on the tab bar while it shows; a pushed screen has none. Until the bar
  // is measured: its row, top border and safe-area margin.
  const [hauteurBarre, setHauteurBarre] = useState(HAUTEUR_BARRE + 1 + marges.bottom);
  const auPremierPlan = useAuPremierPlan();
  useEspaceSousMessages(auPremierPlan ? hauteurBarre : null);

  const goToBalises = useCallback(() => setIndex(1), []);
  const goToProfil = useCallback(() => setIndex(3), []);

  const contraste = reglages.hauteContraste;
  const couleurs = palette(isDark, contraste);
  const couleurRepos = couleurs.texteAttenue;

  const _navItem = (
    contour: Glyphe,
    plein: Glyphe,
    libelle: string,
    index: number,
    repos: string,
  ) => {
    const choisi = _index === index;
    const couleur = choisi ? couleurs.accent : repos;
    const cle = CLES[index] ?? 'accueil';
    const glyphe = choisi ? plein : contour;
    return (
      <Pressable
        key={cle}
        testID={`main_shell.${cle}`}
        accessibilityRole="tab"
        accessibilityLabel={libelle}
        accessibilityState={{ selected: choisi }}
        aria-selected={choisi}
        onPress={() => {
          if (!choisi) setIndex(index);
        }}
        style={styles.item}
      >
        <Icone {...glyphe} taille={24} couleur={couleur} />
        <View style={styles.ecart} />
        <Texte style={[styles.libelle, { color: couleur, fontWeight: choisi ? '700' : '500' }]}>
          {libelle}
        </Texte>
      </Pressable>
    );
  };

  const onglet = (index: number, contenu: ReactNode) => {
    const visible = _index === index;
    return (
      <View
        key={index}
        testID={`main_shell.tab${index}`}
        pointerEvents={visible ? 'auto' : 'none'}
        // Hidden tabs stay laid out (so they keep scroll positions) but are neither seen nor read.
        importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!visible}
        style={[StyleSheet.absoluteFill, visible ? styles.visible : styles.cache]}
      >
        {construit(index) ? contenu : null}
      </View>
    );
  };

  const { accueil: Accueil, balises: Balises, lieux: Lieux, profil: Profil } = ONGLETS;

  return (
    <View
      testID="main_shell"
      style={[
        styles.plein,
        { direction: direction(langue), backgroundColor: theme.colors.background },
      ]}
    >
      <View style={styles.plein}>
        {onglet(
          0,
          <Accueil
            reglages={reglages}
            goToBalises={goToBalises}
            goToProfil={goToProfil}
            actif={_index === 0 && auPremierPlan}
          />,
        )}
        {onglet(1, <Balises langue={langue} isDark={isDark} />)}
        {onglet(2, <Lieux langue={langue} isDark={isDark} actif={_index === 2} />)}
        {onglet(3, <Profil langue={langue} isDark={isDark} />)}
      </View>
      <View
        accessibilityRole="tablist"
        testID="main_shell.barre"
        onLayout={(e) => setHauteurBarre(e.nativeEvent.layout.height)}
        style={{
          backgroundColor: couleurs.barreOnglets,
          borderTopWidth: 1,
          borderTopColor: couleurs.bordure,
          paddingBottom: marges.bottom,
          paddingLeft: marges.left,
          paddingRight: marges.right,
        }}
      >
        <View style={styles.rangee}>
          {CLES.map((cle, index) =>
            _navItem(ICONES[cle].contour, ICONES[cle].plein, _tr(cle), index, couleurRepos),
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plein: { flex: 1 },
  visible: { opacity: 1, zIndex: 1 },
  cache: { opacity: 0, zIndex: 0 },
  rangee: { height: HAUTEUR_BARRE, flexDirection: 'row', alignItems: 'center' },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    alignSelf: 'stretch',
  },
  ecart: { height: 3 },
  libelle: { fontSize: 10.5 },
});

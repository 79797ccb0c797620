import {
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentPropsWithRef,
} from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput, useTheme, type MD3Theme } from 'react-native-paper';

import { useReglages } from '../reglages';
import { compteur } from '../utils/limites_champs';
import { contenuGaucheADroite, useSens, VueSens } from './sens';
import { Texte } from './texte';

type ProprietesPaper = ComponentProps<typeof TextInput>;

export type ChampTexteProps = Omit<
  ProprietesPaper,
  'label' | 'value' | 'onChangeText' | 'onChange' | 'error' | 'testID' | 'style'
> & {
  libelle: string;
  valeur: string;
  onChange: (texte: string) => void;
  /** Result of the field's validator: the text to show, or null when the value is fine. */
  erreur?: string | null;
  testID: string;
  style?: StyleProp<ViewStyle>;
  /** To move the focus from one field to the next. */
  ref?: ComponentPropsWithRef<typeof TextInput>['ref'];
  /** Direction of the page around the field; by default the one `useSens` gives. */
  sens?: 'ltr' | 'rtl';
  /** Longest text the field takes (the backend's length); a counter shows near it. */
  limite?: number;
};

/** Size of an input's text before the user's scale (Paper's own). */
const TAILLE_SAISIE = 16;
/** Paper's outlined field draws its outline this far below its top when it has a label. */
const DECALAGE_CONTOUR = 6;
/** Height of Paper's outlined field (outline included) when it has a label. */
const HAUTEUR_CONTOUR = 50;
/** Paper's horizontal padding of the text, and the room taken by a side icon. */
const MARGE_TEXTE = 16;
const PLACE_ICONE = 40;
/** Room each side of the label, which also cuts the outline behind a floated one. */
const MARGE_LIBELLE = 4;
const DUREE_ANIMATION_MS = 150;

/** Outlined text field; the label is also its accessibility label, the error shows below. */
export function ChampTexte({ sens, limite, ...props }: ChampTexteProps) {
  const sensPage = useSens();
  const rtl = (sens ?? sensPage) === 'rtl';
  if (limite === undefined) {
    return rtl ? <ChampDroiteAGauche {...props} /> : <ChampGaucheADroite {...props} />;
  }
  const proprietes = { ...props, maxLength: limite, style: undefined };
  return (
    <View style={[styles.bloc, props.style]}>
      {rtl ? <ChampDroiteAGauche {...proprietes} /> : <ChampGaucheADroite {...proprietes} />}
      <Compteur valeur={props.valeur} limite={limite} testID={props.testID} rtl={rtl} />
    </View>
  );
}

/** The count of characters typed, under the field's end, once it nears the limit. */
function Compteur({
  valeur,
  limite,
  testID,
  rtl,
}: {
  valeur: string;
  limite: number;
  testID: string;
  rtl: boolean;
}) {
  const texte = compteur(valeur, limite);
  if (texte === null) return null;
  return (
    <HelperText
      type={valeur.length >= limite ? 'error' : 'info'}
      visible
      testID={`${testID}.compteur`}
      maxFontSizeMultiplier={0}
      style={[styles.compteur, { textAlign: rtl ? 'left' : 'right' }]}
    >
      {texte}
    </HelperText>
  );
}

function estEnErreur(erreur: string | null | undefined): erreur is string {
  return erreur !== undefined && erreur !== null && erreur !== '';
}

function ChampGaucheADroite({
  libelle,
  valeur,
  onChange,
  erreur,
  testID,
  style,
  ref,
  ...reste
}: ChampTexteProps) {
  const { textScale } = useReglages();
  const enErreur = estEnErreur(erreur);
  return (
    <View style={[styles.bloc, style]}>
      <TextInput
        ref={ref}
        mode="outlined"
        {...reste}
        label={libelle}
        accessibilityLabel={reste.accessibilityLabel ?? libelle}
        value={valeur}
        onChangeText={onChange}
        error={enErreur}
        testID={testID}
        // The input's size follows the user's scale alone; the system's is capped out.
        style={{ fontSize: TAILLE_SAISIE * textScale }}
        maxFontSizeMultiplier={1}
      />
      {enErreur ? (
        <HelperText type="error" visible testID={`${testID}.erreur`} maxFontSizeMultiplier={0}>
          {erreur}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Paper mirrors its field only when the whole app is right to left, which it never is here: its
 * floating label would sit on the left. So the field keeps Paper's left-to-right box without a
 * label, swaps its side icons, and draws the label itself on the right, resting inside the field
 * and floated onto its top edge once focused or filled.
 */
function ChampDroiteAGauche({
  libelle,
  valeur,
  onChange,
  erreur,
  testID,
  style,
  ref,
  ...reste
}: ChampTexteProps) {
  const { textScale } = useReglages();
  const [focus, setFocus] = useState(false);
  const { left, right, contentStyle, textAlign, onFocus, onBlur, placeholder, ...autres } = reste;
  // The app's themes are all MD3; a caller's override is a partial one.
  const theme = useTheme<MD3Theme>(autres.theme as Parameters<typeof useTheme<MD3Theme>>[0]);
  const enErreur = estEnErreur(erreur);
  const plat = (autres.mode ?? 'outlined') === 'flat';
  const simple = !plat && autres.dense !== true && autres.multiline !== true;
  const flotte = focus || valeur !== '';
  const avecIconeDebut = left !== undefined && left !== null && left !== false;

  // Paper's label colours: the active one while focused, the resting one otherwise.
  const couleurActive = enErreur
    ? theme.colors.error
    : ((plat ? autres.activeUnderlineColor : autres.activeOutlineColor) ??
      (autres.disabled === true ? theme.colors.onSurfaceDisabled : theme.colors.primary));
  const couleurRepos =
    autres.disabled === true
      ? theme.colors.onSurfaceDisabled
      : enErreur
        ? theme.colors.error
        : theme.colors.onSurfaceVariant;
  const couleurLibelle = focus ? couleurActive : couleurRepos;

  const hauteur = plat ? 56 : autres.dense === true ? 48 : HAUTEUR_CONTOUR;
  // Where the label's text ends on the right, its top and size, resting and floated.
  const repos = {
    bord: MARGE_TEXTE + (avecIconeDebut ? PLACE_ICONE : 0),
    haut: (hauteur - 20 * textScale) / 2,
    taille: 16,
  };
  const haut = plat
    ? { ...repos, haut: 4, taille: 12 }
    : // Centred on the outline, with the field's colour behind it to cut the line.
      { bord: MARGE_TEXTE, haut: -8 * textScale, taille: 12 };
  const ici = flotte ? haut : repos;
  const avant = flotte ? repos : haut;

  // The label moves from where it was: drawn at its new place, it starts transformed back to the
  // old one and eases in.
  const trajet = useRef(new Animated.Value(0)).current;
  const flottait = useRef(flotte);
  useLayoutEffect(() => {
    if (flottait.current === flotte) return;
    flottait.current = flotte;
    trajet.setValue(1);
    Animated.timing(trajet, {
      toValue: 0,
      duration: DUREE_ANIMATION_MS,
      // Driven from JavaScript, like the app's other fades: 150 ms of a transform.
      useNativeDriver: false,
    }).start();
  }, [flotte, trajet]);
  const versAvant = (de: number, a: number) =>
    trajet.interpolate({ inputRange: [0, 1], outputRange: [de, a] });

  // The text starts on the right unless the caller aligns it; passwords, codes, addresses and
  // numbers keep their left-to-right order there.
  const alignement = textAlign ?? StyleSheet.flatten(contentStyle)?.textAlign ?? 'right';
  const ecriture = contenuGaucheADroite({
    secureTextEntry: autres.secureTextEntry,
    keyboardType: autres.keyboardType,
    autoComplete: autres.autoComplete,
  })
    ? 'ltr'
    : 'rtl';

  return (
    <View style={[styles.bloc, !plat && styles.blocContour, style]}>
      <VueSens sens="ltr">
        <TextInput
          ref={ref}
          mode="outlined"
          {...autres}
          left={right}
          right={left}
          placeholder={flotte ? placeholder : undefined}
          textAlign={alignement === 'left' || alignement === 'center' ? alignement : 'right'}
          contentStyle={[
            contentStyle,
            { textAlign: alignement, writingDirection: ecriture },
            plat ? styles.saisiePlateRtl : null,
          ]}
          accessibilityLabel={reste.accessibilityLabel ?? libelle}
          value={valeur}
          onChangeText={onChange}
          onFocus={(e: unknown) => {
            setFocus(true);
            onFocus?.(e);
          }}
          onBlur={(e: unknown) => {
            setFocus(false);
            onBlur?.(e);
          }}
          error={enErreur}
          testID={testID}
          style={[
            { fontSize: TAILLE_SAISIE * textScale },
            simple ? { height: HAUTEUR_CONTOUR } : null,
          ]}
          maxFontSizeMultiplier={1}
        />
        <Animated.View
          testID={`${testID}.libelle`}
          pointerEvents="none"
          style={[
            styles.libelle,
            {
              top: ici.haut,
              right: ici.bord - MARGE_LIBELLE,
              transform: [
                { translateX: versAvant(0, ici.bord - avant.bord) },
                { translateY: versAvant(0, avant.haut - ici.haut) },
                { scale: versAvant(1, avant.taille / ici.taille) },
              ],
            },
          ]}
        >
          <Texte
            testID={`${testID}.libelle.texte`}
            numberOfLines={1}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            style={[
              styles.libelleTexte,
              flotte ? styles.libelleFlotte : styles.libelleRepos,
              {
                color: couleurLibelle,
                backgroundColor: flotte && !plat ? theme.colors.background : undefined,
              },
            ]}
          >
            {libelle}
          </Texte>
        </Animated.View>
      </VueSens>
      {enErreur ? (
        <HelperText
          type="error"
          visible
          testID={`${testID}.erreur`}
          maxFontSizeMultiplier={0}
          style={styles.aideRtl}
        >
          {erreur}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bloc: { alignSelf: 'stretch' },
  // Room above the outline for the floated label, as Paper keeps with its own.
  blocContour: { paddingTop: DECALAGE_CONTOUR },
  libelle: { position: 'absolute', maxWidth: '85%', transformOrigin: 'top right' },
  libelleTexte: {
    paddingHorizontal: MARGE_LIBELLE,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  libelleRepos: { fontSize: 16, lineHeight: 20 },
  libelleFlotte: { fontSize: 12, lineHeight: 16 },
  saisiePlateRtl: { paddingTop: 22, paddingBottom: 4 },
  aideRtl: { textAlign: 'right', writingDirection: 'rtl' },
  // Numbers read left to right on both sides.
  compteur: { writingDirection: 'ltr', paddingVertical: 0 },
});

import { useLayoutEffect, useState, type ReactElement, type Ref } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { useReglages } from '../reglages';
import { compteur } from '../utils/limites_champs';
import { CIBLE_MIN } from './bouton_icone';
import { Icone, ORNEMENT_DECORATIF, useTailleIcone, type NomCommunity } from './icone';
import { contenuGaucheADroite, useSens, VueSens } from './sens';
import { Texte } from './texte';

/** Colours of a filled field, for the forms that draw theirs on a tinted box. */
export type CouleursRempli = {
  fond: string;
  bord: string;
  texte: string;
  libelle: string;
  accent: string;
};

type ProprietesSaisie = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoFocus'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'onFocus'
  | 'onBlur'
  | 'placeholder'
  | 'editable'
  | 'maxLength'
  | 'multiline'
  | 'accessibilityLabel'
>;

export type ChampTexteProps = ProprietesSaisie & {
  libelle: string;
  valeur: string;
  onChange: (texte: string) => void;
  /** Result of the field's validator: the text to show, or null when the value is fine. */
  erreur?: string | null;
  testID: string;
  style?: StyleProp<ViewStyle>;
  /** To move the focus from one field to the next. */
  ref?: Ref<TextInput>;
  /** Direction of the page around the field; by default the one `useSens` gives. */
  sens?: 'ltr' | 'rtl';
  /** Longest text the field takes (the backend's length); a counter shows near it. */
  limite?: number;
  /** Icon at the start of the line (the right in Arabic): an `IconeChamp`. */
  debut?: ReactElement<IconeChampProps>;
  /** Icon at the end of the line (the left in Arabic), e.g. the password's eye. */
  fin?: ReactElement<IconeChampProps>;
  /** Where the text sits; by default the page's side. */
  textAlign?: 'left' | 'right' | 'center';
  /** Looks of the typed text (size, weight, spacing) over the usual ones. */
  styleSaisie?: StyleProp<TextStyle>;
  /** Greyed out and closed to typing. */
  disabled?: boolean;
  /** Colour of the typed text in place of the theme's. */
  couleurTexte?: string;
  /** Shorter box, for a field inside a row. */
  dense?: boolean;
  /** A filled box in these colours instead of the outline. */
  rempli?: CouleursRempli;
};

/** Size of an input's text before the user's scale. */
const TAILLE_SAISIE = 16;
const TAILLE_LIBELLE_FLOTTANT = 12;
/** Room above the outline for the label floated onto it. */
const DECALAGE_CONTOUR = 6;
/** Height of the outlined box, of a dense one and of a filled one. */
const HAUTEUR_CONTOUR = 50;
const HAUTEUR_DENSE = 42;
const HAUTEUR_REMPLI = 56;
const ARRONDI_CONTOUR = 4;
const ARRONDI_REMPLI = 10;
/** Padding of the text from the box's sides, and the room a side icon takes instead. */
const MARGE_TEXTE = 16;
const MARGE_ICONE = 4;
/** A side icon's 48 dp target with its margins; the text starts where it ends. */
const PLACE_ICONE = CIBLE_MIN + 2 * MARGE_ICONE;
/** Room each side of the floated label, which also cuts the outline behind it. */
const MARGE_LIBELLE = 4;
const DUREE_ANIMATION_MS = 150;

type IconeDecorative = {
  nom: NomCommunity;
  couleur?: string;
  testID?: string;
};
type IconeBouton = IconeDecorative & {
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
};
export type IconeChampProps = IconeDecorative | IconeBouton;

/**
 * A field's side icon: decorative, out of the tab order and of what screen readers reach (the
 * field's label says what it is for), or a button with its own name and a full touch target.
 */
export function IconeChamp(props: IconeChampProps) {
  const theme = useTheme<MD3Theme>();
  const taille = useTailleIcone();
  const glyphe = (
    <Icone
      famille="community"
      nom={props.nom}
      taille={taille}
      couleur={props.couleur ?? theme.colors.onSurfaceVariant}
    />
  );
  if (!('onPress' in props)) {
    return (
      <View style={styles.icone} testID={props.testID} {...ORNEMENT_DECORATIF}>
        {glyphe}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      onPress={props.onPress}
      style={({ pressed }) => [styles.icone, pressed ? styles.iconeEnfoncee : null]}
    >
      {glyphe}
    </Pressable>
  );
}

function estEnErreur(erreur: string | null | undefined): erreur is string {
  return erreur !== undefined && erreur !== null && erreur !== '';
}

/**
 * A browser that sizes a text area to its text grows and shrinks a multiline field itself. The
 * height reported as the text changes only ever grows there: a box set taller than its text
 * reports its own height, so a field sized from it would not shrink back when text is deleted.
 */
const TAILLE_AU_CONTENU_WEB: TextStyle | null =
  Platform.OS === 'web' &&
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('field-sizing', 'content')
    ? // A style the web renderer passes on to the page; React Native's types do not know it.
      ({ fieldSizing: 'content' } as unknown as TextStyle)
    : null;

/**
 * The app's text field: outlined (or filled), its label resting inside and floated onto the top
 * edge once focused or filled, side icons swapped on a right-to-left page. The label is also the
 * input's accessibility label; the error and the counter show below.
 *
 * Everything is placed from constants, so the first frame draws it whole without measuring; the
 * label's ease is the only animation, and starts only when it moves.
 */
export function ChampTexte({
  libelle,
  valeur,
  onChange,
  erreur,
  testID,
  style,
  ref,
  sens,
  limite,
  debut,
  fin,
  textAlign,
  styleSaisie,
  disabled = false,
  couleurTexte,
  dense = false,
  rempli,
  onFocus,
  onBlur,
  placeholder,
  editable = true,
  maxLength,
  multiline = false,
  accessibilityLabel,
  ...saisie
}: ChampTexteProps) {
  const sensPage = useSens();
  const rtl = (sens ?? sensPage) === 'rtl';
  const { textScale } = useReglages();
  const theme = useTheme<MD3Theme>();
  const c = theme.colors;
  const [focus, setFocus] = useState(false);
  const [hauteurContenu, setHauteurContenu] = useState(0);
  const enErreur = estEnErreur(erreur);
  const flotte = focus || valeur !== '';
  const hauteur = rempli ? HAUTEUR_REMPLI : dense ? HAUTEUR_DENSE : HAUTEUR_CONTOUR;

  // The theme's roles, as the toolkit's own fields use them.
  const accent = enErreur
    ? c.error
    : disabled
      ? c.onSurfaceDisabled
      : (rempli?.accent ?? c.primary);
  const couleurLibelle = focus
    ? accent
    : disabled
      ? c.onSurfaceDisabled
      : enErreur
        ? c.error
        : (rempli?.libelle ?? c.onSurfaceVariant);
  const couleurBord =
    focus || enErreur ? accent : disabled ? c.surfaceDisabled : (rempli?.bord ?? c.outline);
  const epaisseurBord = focus || enErreur ? 2 : 1;
  const fond = rempli?.fond ?? c.background;

  // Where the label's text starts from its side, its top and size, resting and floated.
  const repos = {
    bord: debut ? PLACE_ICONE : MARGE_TEXTE,
    haut: (hauteur - 20 * textScale) / 2,
    taille: TAILLE_SAISIE,
  };
  const haut = rempli
    ? { ...repos, haut: 4, taille: TAILLE_LIBELLE_FLOTTANT }
    : // Centred on the outline, with the page's colour behind it to cut the line.
      { bord: MARGE_TEXTE, haut: -8 * textScale, taille: TAILLE_LIBELLE_FLOTTANT };
  const ici = flotte ? haut : repos;
  const finLibelle = (fin && !flotte ? PLACE_ICONE : MARGE_TEXTE) - MARGE_LIBELLE;
  const avant = flotte ? repos : haut;

  // Drawn at its new place, the label starts transformed back to the old one and eases in. Until
  // it first moves it carries no animated value at all.
  const [flottait, setFlottait] = useState(flotte);
  const [trajet, setTrajet] = useState<Animated.Value | null>(null);
  if (flottait !== flotte) {
    setFlottait(flotte);
    setTrajet(new Animated.Value(1));
  }
  useLayoutEffect(() => {
    if (trajet === null) return;
    const animation = Animated.timing(trajet, {
      toValue: 0,
      duration: DUREE_ANIMATION_MS,
      // A transform the device can run on its own; the web has no native driver.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [trajet]);
  const depuis = (t: Animated.Value, avantCeci: number, ceci: number) =>
    t.interpolate({ inputRange: [0, 1], outputRange: [ceci, avantCeci] });
  const transformation =
    trajet === null
      ? undefined
      : [
          { translateX: depuis(trajet, (rtl ? 1 : -1) * (ici.bord - avant.bord), 0) },
          { translateY: depuis(trajet, avant.haut - ici.haut, 0) },
          { scale: depuis(trajet, avant.taille / ici.taille, 1) },
        ];

  // The text starts on the page's side unless the caller aligns it; passwords, codes, addresses
  // and numbers keep their left-to-right order on a right-to-left page.
  const alignement = textAlign ?? (rtl ? 'right' : 'left');
  const ecriture = rtl
    ? contenuGaucheADroite({
        secureTextEntry: saisie.secureTextEntry,
        keyboardType: saisie.keyboardType,
        autoComplete: saisie.autoComplete,
      })
      ? 'ltr'
      : 'rtl'
    : undefined;
  const taille = TAILLE_SAISIE * textScale;
  const ouvert = editable && !disabled;

  // Pinned to its side over the input, which spans the whole box: a tap anywhere but on an icon
  // button, the label (which lets taps through) or a decorative icon included, lands in it.
  const icone = (element: ReactElement<IconeChampProps> | undefined, cote: 'left' | 'right') =>
    element ? (
      <View
        pointerEvents={'onPress' in element.props ? 'box-none' : 'none'}
        style={[styles.place, { height: hauteur, [cote]: MARGE_ICONE }]}
      >
        {element}
      </View>
    ) : null;

  const boite = (
    <VueSens sens="ltr" style={rempli ? null : styles.avecContour}>
      <View style={{ minHeight: hauteur }}>
        <View
          testID={`${testID}.contour`}
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            {
              backgroundColor: fond,
              borderColor: couleurBord,
              borderWidth: epaisseurBord,
              borderRadius: rempli ? ARRONDI_REMPLI : ARRONDI_CONTOUR,
            },
          ]}
        />
        <TextInput
          ref={ref}
          {...saisie}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? libelle}
          value={valeur}
          onChangeText={onChange}
          editable={ouvert}
          maxLength={limite ?? maxLength}
          multiline={multiline}
          placeholder={flotte ? placeholder : undefined}
          placeholderTextColor={disabled ? c.onSurfaceDisabled : c.onSurfaceVariant}
          cursorColor={accent}
          underlineColorAndroid="transparent"
          // The input's size follows the user's scale alone; the system's is capped out.
          maxFontSizeMultiplier={1}
          onFocus={(e) => {
            setFocus(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocus(false);
            onBlur?.(e);
          }}
          onContentSizeChange={
            multiline && !TAILLE_AU_CONTENU_WEB
              ? (e) => setHauteurContenu(e.nativeEvent.contentSize.height)
              : undefined
          }
          style={[
            styles.saisie,
            {
              fontFamily: theme.fonts.bodyLarge.fontFamily,
              fontSize: taille,
              color: disabled
                ? c.onSurfaceDisabled
                : (couleurTexte ?? rempli?.texte ?? c.onSurface),
              textAlign: alignement,
              writingDirection: ecriture,
              paddingLeft: (rtl ? fin : debut) ? PLACE_ICONE : MARGE_TEXTE,
              paddingRight: (rtl ? debut : fin) ? PLACE_ICONE : MARGE_TEXTE,
            },
            // Below the label floated inside the box.
            rempli ? { paddingTop: 6 + 16 * textScale, paddingBottom: 4 } : null,
            multiline
              ? [
                  styles.saisieMultiligne,
                  TAILLE_AU_CONTENU_WEB
                    ? [{ minHeight: hauteur }, TAILLE_AU_CONTENU_WEB]
                    : { height: Math.max(hauteur, hauteurContenu) },
                ]
              : { height: hauteur },
            Platform.OS === 'web' ? styles.sansAnneauWeb : null,
            styleSaisie,
          ]}
        />
        {icone(debut, rtl ? 'right' : 'left')}
        {icone(fin, rtl ? 'left' : 'right')}
        <Animated.View
          testID={`${testID}.libelle`}
          pointerEvents="none"
          style={[
            styles.libelle,
            // Between its start and the end icon (or the far edge once floated), written from its
            // start: a long label ends in an ellipsis there.
            rtl
              ? { right: ici.bord - MARGE_LIBELLE, left: finLibelle, alignItems: 'flex-end' }
              : { left: ici.bord - MARGE_LIBELLE, right: finLibelle, alignItems: 'flex-start' },
            {
              top: ici.haut,
              transformOrigin: rtl ? 'top right' : 'top left',
              transform: transformation,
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
              {
                fontSize: ici.taille,
                lineHeight: ici.taille === TAILLE_SAISIE ? 20 : 16,
                color: couleurLibelle,
                textAlign: rtl ? 'right' : 'left',
                writingDirection: rtl ? 'rtl' : 'ltr',
                backgroundColor: flotte && !rempli ? c.background : undefined,
              },
            ]}
          >
            {libelle}
          </Texte>
        </Animated.View>
      </View>
    </VueSens>
  );

  const ligne = (texte: string, couleur: string, id: string, aLaFin: boolean) => (
    <Texte
      testID={id}
      // An error is said as it appears; the counter, which changes with each key, is not.
      accessibilityLiveRegion={aLaFin ? 'none' : 'polite'}
      style={[
        styles.aide,
        aLaFin ? styles.compteur : null,
        {
          color: couleur,
          textAlign: rtl !== aLaFin ? 'right' : 'left',
          writingDirection: aLaFin || !rtl ? 'ltr' : 'rtl',
        },
      ]}
    >
      {texte}
    </Texte>
  );
  const texteCompteur = limite === undefined ? null : compteur(valeur, limite);

  return (
    <View style={[styles.bloc, style]}>
      {boite}
      {enErreur ? ligne(erreur, c.error, `${testID}.erreur`, false) : null}
      {texteCompteur !== null && limite !== undefined
        ? ligne(
            texteCompteur,
            valeur.length >= limite ? c.error : c.onSurfaceVariant,
            `${testID}.compteur`,
            // Numbers read left to right on both sides, under the field's end.
            true,
          )
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bloc: { alignSelf: 'stretch' },
  avecContour: { paddingTop: DECALAGE_CONTOUR },
  place: { position: 'absolute', top: 0, justifyContent: 'center' },
  icone: {
    width: CIBLE_MIN,
    height: CIBLE_MIN,
    borderRadius: CIBLE_MIN / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconeEnfoncee: { opacity: 0.6 },
  // Positioned, so the outline drawn before it stays behind it on the web too.
  saisie: { position: 'relative', margin: 0, paddingVertical: 0 },
  saisieMultiligne: { paddingTop: 14, paddingBottom: 14, textAlignVertical: 'top' },
  // The browser's own focus ring ("auto" is drawn whatever its width) would double the box's
  // focused edge; a solid one of no width draws nothing.
  sansAnneauWeb: { outlineStyle: 'solid', outlineWidth: 0 },
  libelle: { position: 'absolute' },
  libelleTexte: { paddingHorizontal: MARGE_LIBELLE },
  aide: { fontSize: 12, paddingHorizontal: 12, paddingVertical: 4 },
  compteur: { paddingVertical: 0 },
});

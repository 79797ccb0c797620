import { useState, type ComponentProps, type ComponentPropsWithRef } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { HelperText, TextInput, useTheme, type MD3Theme } from 'react-native-paper';

import { estRtl, useReglages } from '../reglages';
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
  /** Direction of the page around the field, for the pages that keep one; else the language's. */
  sens?: 'ltr' | 'rtl';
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

/** Outlined text field; the label is also its accessibility label, the error shows below. */
export function ChampTexte({ sens, ...props }: ChampTexteProps) {
  const { langue } = useReglages();
  const rtl = sens === undefined ? estRtl(langue) : sens === 'rtl';
  return rtl ? <ChampDroiteAGauche {...props} /> : <ChampGaucheADroite {...props} />;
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
  const position: TextStyle = flotte
    ? plat
      ? { top: 4, right: MARGE_TEXTE + (avecIconeDebut ? PLACE_ICONE : 0) }
      : {
          // Centred on the outline, with the field's colour behind it to cut the line.
          top: -8 * textScale,
          right: MARGE_TEXTE - 4,
          paddingHorizontal: 4,
          backgroundColor: theme.colors.background,
        }
    : {
        top: (hauteur - 20 * textScale) / 2,
        right: MARGE_TEXTE + (avecIconeDebut ? PLACE_ICONE : 0),
      };

  // The text starts on the right unless the caller aligns it.
  const alignement = textAlign ?? StyleSheet.flatten(contentStyle)?.textAlign ?? 'right';

  return (
    <View style={[styles.bloc, !plat && styles.blocContour, style]}>
      <View style={styles.ltr}>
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
            { textAlign: alignement, writingDirection: 'rtl' },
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
        <Texte
          testID={`${testID}.libelle`}
          numberOfLines={1}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          pointerEvents="none"
          style={[
            styles.libelle,
            flotte ? styles.libelleFlotte : styles.libelleRepos,
            { color: couleurLibelle },
            position,
          ]}
        >
          {libelle}
        </Texte>
      </View>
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
  ltr: { direction: 'ltr' },
  libelle: { position: 'absolute', maxWidth: '85%', textAlign: 'right', writingDirection: 'rtl' },
  libelleRepos: { fontSize: 16, lineHeight: 20 },
  libelleFlotte: { fontSize: 12, lineHeight: 16 },
  saisiePlateRtl: { paddingTop: 22, paddingBottom: 4 },
  aideRtl: { textAlign: 'right', writingDirection: 'rtl' },
});

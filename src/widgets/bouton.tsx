import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityState,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { useReglages } from '../reglages';
import { avecOpacite, type Palette } from '../theme/couleurs';
import { usePalette } from '../theme/use_palette';
import { CIBLE_MIN } from './bouton_icone';
import { Chargement } from './chargement';
import { Icone, type NomCommunity } from './icone';
import { useSens, VueSens } from './sens';
import { Texte } from './texte';

export type ModeBouton = 'contained' | 'outlined' | 'text';

/**
 * What the button is for, which gives its colours from the theme: `primaire` the theme's main
 * colour (filled: the orange bar colour), `accent` the orange of links, `vif` the recovery
 * steps' bright orange, `danger` red, `succes` green, `discret` secondary text, `neutre` the page's
 * text; `surOrange` and `surRouge` for a button drawn on an orange bar or a red card.
 */
export type TonBouton =
  | 'primaire'
  | 'accent'
  | 'vif'
  | 'danger'
  | 'succes'
  | 'discret'
  | 'neutre'
  | 'surOrange'
  | 'surRouge';

export type IconeBouton = NomCommunity | ((p: { size: number; color: string }) => ReactNode);

export type BoutonProps = {
  children: string;
  mode?: ModeBouton;
  ton?: TonBouton;
  icon?: IconeBouton;
  /** Shows a spinner in place of the icon and blocks presses; the colours stay. */
  loading?: boolean;
  disabled?: boolean;
  /** Narrower side padding, for rows of actions. */
  compact?: boolean;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityLanguage?: string;
  /** Extra states (selected); disabled and busy come from the props above. */
  accessibilityState?: Omit<AccessibilityState, 'disabled' | 'busy'>;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/** Paper's label-large type, before the user's scale (the label's `Texte` applies it). */
const LIBELLE = { fontSize: 14, lineHeight: 20, letterSpacing: 0.1 } as const;

/** A control's label in `couleur`: the theme's label-large type (buttons and segments). */
export function styleLibelle(theme: MD3Theme, couleur: string): TextStyle {
  return {
    ...LIBELLE,
    color: couleur,
    fontFamily: theme.fonts.labelLarge.fontFamily,
    fontWeight: theme.fonts.labelLarge.fontWeight,
  };
}
const TAILLE_ICONE = 18;
const TAILLE_GRANDE_ICONE = 24;

type Couleurs = { fond: string; texte: string; bord: string | undefined };
type CouleursTheme = MD3Theme['colors'];

/** A tone's colour as a text on the page, and its fill with what is written on it. */
function couleursTon(ton: TonBouton, c: CouleursTheme, p: Palette) {
  switch (ton) {
    case 'primaire':
      return { texte: c.primary, fond: p.fondOrange, surFond: p.surOrange };
    case 'accent':
      return { texte: p.accent, fond: p.fondOrange, surFond: p.surOrange };
    case 'vif':
      return { texte: p.accentVif, fond: p.fondAccentVif, surFond: p.surOrange };
    case 'danger':
      return { texte: p.rouge, fond: c.error, surFond: c.onError };
    case 'succes':
      return { texte: p.vert, fond: p.fondVert, surFond: p.surVert };
    case 'discret':
      return { texte: p.texteSecondaire, fond: c.secondary, surFond: c.onSecondary };
    case 'neutre':
      return { texte: p.texte, fond: c.inverseSurface, surFond: c.inverseOnSurface };
    case 'surOrange':
      return { texte: p.surOrange, fond: p.surOrange, surFond: p.fondOrange };
    case 'surRouge':
      return { texte: p.surRouge, fond: p.surRouge, surFond: p.rougeFonce };
  }
}

export function couleursBouton(
  mode: ModeBouton,
  ton: TonBouton | undefined,
  grise: boolean,
  c: CouleursTheme,
  p: Palette,
): Couleurs {
  const t = couleursTon(ton ?? 'primaire', c, p);
  if (mode === 'contained') {
    return grise
      ? { fond: c.surfaceDisabled, texte: c.onSurfaceDisabled, bord: undefined }
      : { fond: t.fond, texte: t.surFond, bord: undefined };
  }
  const texte = grise ? c.onSurfaceDisabled : t.texte;
  if (mode === 'text') return { fond: 'transparent', texte, bord: undefined };
  // An outline in the tone's colour, or the theme's boundary for a plain one.
  const bord = grise
    ? c.surfaceDisabled
    : ton === undefined || ton === 'neutre'
      ? c.outline
      : t.texte;
  return { fond: 'transparent', texte, bord };
}

/**
 * The app's button. Its label wraps over as many lines as it needs and the button grows with it,
 * on every platform: at the largest text an action is never cut. The icon (or the busy spinner)
 * sits before the label in reading order, inside the button, on both kinds of page.
 */
export function Bouton({
  children,
  mode = 'text',
  ton,
  icon,
  loading = false,
  disabled = false,
  compact = false,
  onPress,
  testID,
  accessibilityLabel,
  accessibilityLanguage,
  accessibilityState,
  style,
  contentStyle,
  labelStyle,
}: BoutonProps) {
  const theme = useTheme();
  const pal = usePalette();
  const sens = useSens();
  const { grandesIcones } = useReglages();
  const inactif = disabled || loading;
  // Busy is not unavailable: the button keeps its colours while its spinner turns.
  const couleurs = couleursBouton(mode, ton, disabled && !loading, theme.colors, pal);
  const couleurLibelle = StyleSheet.flatten(labelStyle)?.color;
  const encre = typeof couleurLibelle === 'string' ? couleurLibelle : couleurs.texte;
  const tailleIcone = grandesIcones ? TAILLE_GRANDE_ICONE : TAILLE_ICONE;
  const marge = compact ? 8 : mode === 'text' ? 12 : 24;
  const avecIcone = loading || icon !== undefined;

  let ornement: ReactNode = null;
  if (loading) ornement = <Chargement size={tailleIcone} color={encre} />;
  else if (typeof icon === 'function') ornement = icon({ size: tailleIcone, color: encre });
  else if (icon !== undefined)
    ornement = <Icone famille="community" nom={icon} taille={tailleIcone} couleur={encre} />;

  const etat = { ...accessibilityState, disabled: inactif, busy: loading };
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inactif}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityLanguage={accessibilityLanguage}
      accessibilityState={etat}
      // The web reads the ARIA attributes, not the state object.
      {...(Platform.OS === 'web'
        ? {
            'aria-disabled': inactif,
            'aria-busy': loading,
            // A button is never "selected" in ARIA: the chosen one of a set is its current one.
            ...(etat.selected === true ? { 'aria-current': true } : {}),
          }
        : {})}
      android_ripple={{ color: avecOpacite(couleurs.texte, 0.12) }}
      style={({ pressed }) => [
        styles.bouton,
        {
          backgroundColor: couleurs.fond,
          borderColor: couleurs.bord ?? 'transparent',
          borderWidth: couleurs.bord === undefined ? 0 : 1,
        },
        // Pressed feedback where there is no ripple.
        pressed && Platform.OS !== 'android' ? styles.appuye : null,
        style,
      ]}
    >
      <VueSens
        sens={sens}
        testID={testID && `${testID}-content`}
        style={[
          styles.contenu,
          { paddingStart: avecIcone ? marge - 4 : marge, paddingEnd: marge },
          contentStyle,
        ]}
      >
        {ornement === null ? null : (
          <View style={styles.icone} testID={testID && `${testID}-icon-container`}>
            {ornement}
          </View>
        )}
        <Texte
          testID={testID && `${testID}-text`}
          selectable={false}
          style={[styleLibelle(theme, encre), styles.libelle, labelStyle]}
        >
          {children}
        </Texte>
      </VueSens>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bouton: {
    minWidth: 64,
    minHeight: CIBLE_MIN,
    borderRadius: 20,
    // In a row of actions a long label wraps rather than pushing its neighbour out.
    flexShrink: 1,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  appuye: { opacity: 0.8 },
  contenu: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: CIBLE_MIN,
    paddingVertical: 6,
    gap: 8,
  },
  icone: { alignItems: 'center', justifyContent: 'center' },
  libelle: { textAlign: 'center', flexShrink: 1 },
});

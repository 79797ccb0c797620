import { Platform, Pressable, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useReglages } from '../reglages';
import { avecOpacite } from '../theme/couleurs';
import { usePalette } from '../theme/use_palette';
import { styleLibelle } from './bouton';
import { CIBLE_MIN } from './bouton_icone';
import { useSens, VueSens } from './sens';
import { Texte } from './texte';

export type OptionSegment<T extends string> = {
  value: T;
  label: string;
  testID: string;
  /** Defaults to the visible label. */
  accessibilityLabel?: string;
  disabled?: boolean;
};

export type SegmentsProps<T extends string> = {
  value: T | undefined;
  onValueChange: (v: T) => void;
  /** In reading order; a right-to-left page shows the first on the right. */
  options: readonly OptionSegment<T>[];
  /**
   * `radio`: a choice among values (a setting, a filter); `tab`: which of several lists is
   * shown below.
   */
  role?: 'radio' | 'tab';
  testID?: string;
  accessibilityLabel?: string;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * A row of segments of which one is chosen. Each label wraps between its words and the row grows
 * with the tallest, on every platform, so a long label at the largest text is never cut.
 */
export function Segments<T extends string>({
  value,
  onValueChange,
  options,
  role = 'radio',
  testID,
  accessibilityLabel,
  labelStyle,
}: SegmentsProps<T>) {
  const theme = useTheme();
  const pal = usePalette();
  const { hauteContraste } = useReglages();
  const sens = useSens();
  const c = theme.colors;
  // Laid out in the page's direction, in reading order, so a screen reader and the arrow keys
  // go through the choices as they read; the ends are rounded by their logical side.
  const montrees = options;
  const web = Platform.OS === 'web';
  return (
    <VueSens
      sens={sens}
      style={styles.rangee}
      testID={testID}
      accessibilityRole={role === 'tab' ? 'tablist' : 'radiogroup'}
      accessibilityLabel={accessibilityLabel}
    >
      {montrees.map((o, i) => {
        const choisi = o.value === value;
        const inactif = o.disabled === true;
        // High contrast keeps the theme's selected colours, which read on their fill; the normal
        // themes mark the choice in orange.
        const encre = inactif
          ? c.onSurfaceDisabled
          : choisi
            ? hauteContraste
              ? c.onSecondaryContainer
              : pal.accent
            : c.onSurface;
        const etat =
          role === 'tab'
            ? { selected: choisi, disabled: inactif }
            : { checked: choisi, disabled: inactif };
        const aria = web
          ? role === 'tab'
            ? { 'aria-selected': choisi, 'aria-disabled': inactif }
            : { 'aria-checked': choisi, 'aria-disabled': inactif }
          : {};
        return (
          <Pressable
            key={o.value}
            testID={o.testID}
            onPress={() => onValueChange(o.value)}
            disabled={inactif}
            accessibilityRole={role}
            accessibilityLabel={o.accessibilityLabel ?? o.label}
            accessibilityState={etat}
            {...aria}
            android_ripple={{ color: avecOpacite(c.onSurface, 0.12) }}
            style={[
              styles.segment,
              {
                borderColor: inactif ? c.surfaceDisabled : c.outline,
                backgroundColor: choisi ? c.secondaryContainer : 'transparent',
              },
              i === 0 ? styles.premier : styles.suivant,
              i === montrees.length - 1 ? styles.dernier : null,
            ]}
          >
            <Texte
              testID={`${o.testID}-text`}
              selectable={false}
              style={[styleLibelle(theme, encre), styles.libelle, labelStyle]}
            >
              {o.label}
            </Texte>
          </Pressable>
        );
      })}
    </VueSens>
  );
}

const RAYON = 20;

const styles = StyleSheet.create({
  rangee: { flexDirection: 'row', alignItems: 'stretch' },
  segment: {
    flex: 1,
    minHeight: CIBLE_MIN,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // Neighbours share one border line.
  suivant: { marginStart: -1 },
  premier: { borderTopStartRadius: RAYON, borderBottomStartRadius: RAYON },
  dernier: { borderTopEndRadius: RAYON, borderBottomEndRadius: RAYON },
  libelle: { textAlign: 'center' },
});

import { Platform, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useReglages } from '../reglages';
import carteCommunity from './glyphes/community.json';
import carteMaterial from './glyphes/material.json';
import MaterialCommunityIcons from './icones_community';
import MaterialIcons from './icones_material';

// Only the glyphs the subset fonts hold are names: a new one is added in ./glyphes.ts.
export type NomMaterial = keyof typeof carteMaterial.glyphes;
export type NomCommunity = keyof typeof carteCommunity.glyphes;

/** Both subset fonts, for loading before the first frame. */
export const POLICES_ICONES = { ...MaterialIcons.font, ...MaterialCommunityIcons.font };

export type IconeProps = (
  { famille?: 'material'; nom: NomMaterial } | { famille: 'community'; nom: NomCommunity }
) & {
  /** An explicit size wins over the ambient one. */
  taille?: number;
  couleur?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/**
 * Hides an element from screen readers on the web, where `accessible={false}` does not: an icon
 * font glyph would be read out. Native platforms use the accessibility props beside it.
 */
export const MASQUE_WEB: { 'aria-hidden'?: true } =
  Platform.OS === 'web' ? { 'aria-hidden': true } : {};

export const TAILLE_ICONE = 24;
export const TAILLE_GRANDE_ICONE = 32;

/** Ambient icon size: 32 with large icons, else the usual 24. */
export function useTailleIcone(): number {
  return useReglages().grandesIcones ? TAILLE_GRANDE_ICONE : TAILLE_ICONE;
}

export function Icone(props: IconeProps) {
  const ambiante = useTailleIcone();
  const theme = useTheme();
  const taille = props.taille ?? ambiante;
  const couleur = props.couleur ?? theme.colors.onSurface;
  // Decorative unless labelled: a label makes it an image for screen readers.
  const a11y = props.accessibilityLabel
    ? {
        accessible: true,
        accessibilityRole: 'image' as const,
        accessibilityLabel: props.accessibilityLabel,
      }
    : { accessible: false, importantForAccessibility: 'no' as const, ...MASQUE_WEB };
  if (props.famille === 'community') {
    return (
      <MaterialCommunityIcons
        name={props.nom}
        size={taille}
        color={couleur}
        style={props.style}
        testID={props.testID}
        {...a11y}
      />
    );
  }
  return (
    <MaterialIcons
      name={props.nom}
      size={taille}
      color={couleur}
      style={props.style}
      testID={props.testID}
      {...a11y}
    />
  );
}

type ProprietesIconePaper = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * The icon Paper's own components draw (buttons, field adornments, chips). Always decorative: the
 * control around it carries the name. Paper's default marks it as an unnamed image on the web.
 */
export function IconePaper({ name, color, size, direction, testID }: ProprietesIconePaper) {
  return (
    <MaterialCommunityIcons
      name={name as NomCommunity}
      color={color}
      size={size}
      allowFontScaling={false}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      {...MASQUE_WEB}
    />
  );
}

/** Provider settings that make every Paper icon an `IconePaper`. */
export const REGLAGES_PAPER = { icon: IconePaper } as const;

/**
 * Props of a decorative icon beside a control: out of the tab order and of what screen readers
 * reach, since the control's own label already says what it is for.
 */
export const ORNEMENT_DECORATIF = {
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
  ...MASQUE_WEB,
} as const;

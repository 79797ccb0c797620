import { Platform, type TextStyle } from 'react-native';

/**
 * Paper's segments and buttons hold their label on one line and cut the rest. On the web the label's own
 * style wins over that, so a long label (Arabic, the largest text) wraps inside its segment.
 */
export const LIBELLE_SEGMENT: TextStyle | undefined =
  Platform.OS === 'web'
    ? ({ whiteSpace: 'normal', overflow: 'visible', textOverflow: 'clip' } as unknown as TextStyle)
    : undefined;

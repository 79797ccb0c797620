import { useWindowDimensions } from 'react-native';

import { useReglages } from '../reglages';

/**
 * Factor for a size handed to a Paper component (a button label, a text field's content): Paper's
 * texts keep the system's font scaling, so the user's scale is divided by it to stay the only one.
 */
export function useEchellePaper(): number {
  const { textScale } = useReglages();
  const { fontScale } = useWindowDimensions();
  return textScale / (fontScale > 0 ? fontScale : 1);
}

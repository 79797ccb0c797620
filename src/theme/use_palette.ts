import { useReglages } from '../reglages';
import { palette, type Palette } from './couleurs';

/** The page's colours for the current mode and contrast: what views paint with. */
export function usePalette(): Palette {
  const { isDark, hauteContraste } = useReglages();
  return palette(isDark, hauteContraste);
}

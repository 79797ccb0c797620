import { AccessibilityInfo, PixelRatio, Platform } from 'react-native';

import type { AffichageSysteme } from './types';

export * from './types';

export const affichageSysteme: AffichageSysteme = {
  // Android exposes its high-text-contrast switch; other systems have none to read here.
  async hauteContraste() {
    if (Platform.OS !== 'android') return null;
    return AccessibilityInfo.isHighTextContrastEnabled();
  },
  echelleTexte() {
    return PixelRatio.getFontScale();
  },
} satisfies AffichageSysteme;

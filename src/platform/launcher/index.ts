import { Linking } from 'react-native';

import { isLaunchableUrl, type Launcher } from './types';

export * from './types';

// openURL is tried directly: canOpenURL answers false on Android 11+ for schemes missing from the
// manifest's <queries>, even when an app would open them.
export const launcher: Launcher = {
  async openUrl(url) {
    if (!isLaunchableUrl(url)) return false;
    try {
      await Linking.openURL(url.trim());
      return true;
    } catch {
      return false;
    }
  },
  async canOpen(url) {
    if (!isLaunchableUrl(url)) return false;
    try {
      return await Linking.canOpenURL(url.trim());
    } catch {
      return false;
    }
  },
} satisfies Launcher;

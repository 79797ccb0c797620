import Constants from 'expo-constants';

import type { AppVersion } from './types';

export * from './types';

// The web build carries the app config's version.
export const appVersion: AppVersion = {
  version: () => Constants.expoConfig?.version ?? '0.0.0',
  buildNumber: () => null,
} satisfies AppVersion;

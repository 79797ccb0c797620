import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppVersion } from './types';

export * from './types';

// The native version is the installed one; the app config's is the fallback for Expo Go.
export const appVersion: AppVersion = {
  version: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
  buildNumber: () => Application.nativeBuildVersion,
} satisfies AppVersion;

import type { AppVersion } from './types';

export * from './types';

const state = { version: '1.0.0', buildNumber: '1' as string | null };

export const appVersion: AppVersion = {
  version: () => state.version,
  buildNumber: () => state.buildNumber,
} satisfies AppVersion;

export const fakeAppVersion = {
  reset(): void {
    state.version = '1.0.0';
    state.buildNumber = '1';
  },
  set(version: string, buildNumber: string | null = state.buildNumber): void {
    state.version = version;
    state.buildNumber = buildNumber;
  },
};

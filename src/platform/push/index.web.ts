import type { Push } from './types';

export * from './types';

// The web build has no push messaging: no permission, no token, silent feeds.
export const push: Push = {
  supported: false,
  requestPermission: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  onForegroundMessage: () => () => undefined,
  onNotificationOpened: () => () => undefined,
  setBackgroundHandler: () => undefined,
} satisfies Push;

import type { Unsubscribe } from '../types';

export type PushMessage = {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
};

export type Push = {
  // False where there is no push messaging (the browser): no token, feeds stay silent.
  readonly supported: boolean;
  // Asks the user to allow notifications; true when allowed.
  requestPermission(): Promise<boolean>;
  // The messaging service's token for this device; null when there is none or it cannot be had.
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  // Messages received while the app is in the foreground; the system shows nothing for them.
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  // The user tapped a notification of this app: once for the tap that opened the app (even when
  // it happened before the subscription), then for each later tap.
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  // Runs for messages received while the app is not in the foreground. Set once, at start-up.
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
};

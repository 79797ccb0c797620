/*
 * Plays push messaging in memory: app code uses the push object while a test steers it through
 * fakePush, both working on one shared state. Subscribing adds an entry to a listener set, and the
 * emitting methods call those entries directly, before they return. Requests for permission and
 * token are counted, so a test can check how often they were made. Calling reset between tests
 * brings back the granted permission, the default token and empty listener sets.
 */
import type { Push, PushMessage } from './types';

export * from './types';

const state = {
  permission: true,
  permissionRequests: 0,
  token: 'fake-device-token' as string | null,
  tokenRequests: 0,
  tokenListeners: new Set<(token: string) => void>(),
  messageListeners: new Set<(message: PushMessage) => void>(),
  openListeners: new Set<(message: PushMessage) => void>(),
  backgroundHandler: null as ((message: PushMessage) => Promise<void>) | null,
};

export const push: Push = {
  supported: true,
  async requestPermission() {
    state.permissionRequests += 1;
    return state.permission;
  },
  async getToken() {
    state.tokenRequests += 1;
    return state.token;
  },
  onTokenRefresh(listener) {
    // A set keeps one copy of a function, so the wrapper gives each subscription its own entry:
    // the same listener subscribed twice is called twice, and ending one subscription leaves the
    // other.
    const entry = (token: string) => listener(token);
    state.tokenListeners.add(entry);
    return () => {
      state.tokenListeners.delete(entry);
    };
  },
  onForegroundMessage(listener) {
    const entry = (message: PushMessage) => listener(message);
    state.messageListeners.add(entry);
    return () => {
      state.messageListeners.delete(entry);
    };
  },
  onNotificationOpened(listener) {
    const entry = (message: PushMessage) => listener(message);
    state.openListeners.add(entry);
    return () => {
      state.openListeners.delete(entry);
    };
  },
  setBackgroundHandler(handler) {
    state.backgroundHandler = handler;
  },
} satisfies Push;

export const fakePush = {
  reset(): void {
    state.permission = true;
    state.permissionRequests = 0;
    state.token = 'fake-device-token';
    state.tokenRequests = 0;
    // Unsubscribe functions handed out earlier stay callable, since deleting an absent entry does
    // nothing.
    state.tokenListeners.clear();
    state.messageListeners.clear();
    state.openListeners.clear();
    state.backgroundHandler = null;
  },
  setPermission(granted: boolean): void {
    state.permission = granted;
  },
  // null: no token to be had.
  setToken(token: string | null): void {
    state.token = token;
  },
  // A renewed token: it becomes the current one and every refresh listener hears it.
  emitTokenRefresh(token: string): void {
    state.token = token;
    // Goes over a copy, so a listener that subscribes another one during the call does not extend
    // this round.
    for (const listener of [...state.tokenListeners]) listener(token);
  },
  emitMessage(message: Partial<PushMessage> = {}): void {
    // The empty data comes first so that the given fields win: a message with only a notification
    // gets data {}, one with data keeps its own.
    const full: PushMessage = { data: {}, ...message };
    for (const listener of [...state.messageListeners]) listener(full);
  },
  // The user taps a notification.
  tapNotification(message: Partial<PushMessage> = {}): void {
    const full: PushMessage = { data: {}, ...message };
    for (const listener of [...state.openListeners]) listener(full);
  },
  // Runs the handler set at start-up, as a message received in the background would.
  async deliverInBackground(message: Partial<PushMessage> = {}): Promise<void> {
    // With no handler set, the message is dropped, not queued. A handler's rejection reaches the
    // caller.
    await state.backgroundHandler?.({ data: {}, ...message });
  },
  get backgroundHandlerSet(): boolean {
    return state.backgroundHandler !== null;
  },
  get permissionRequests(): number {
    return state.permissionRequests;
  },
  get tokenRequests(): number {
    return state.tokenRequests;
  },
  get tokenRefreshListenerCount(): number {
    return state.tokenListeners.size;
  },
  get messageListenerCount(): number {
    return state.messageListeners.size;
  },
};

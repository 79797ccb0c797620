import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { messageFromContent, messageFromTaskPayload } from './expo_mapping';
import type { Push, PushMessage } from './types';

export * from './types';

const BACKGROUND_TASK = 'brolaven-push-background';

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
// Messages delivered before start-up has set the handler (a headless start for a message).
const enAttente: PushMessage[] = [];
const EN_ATTENTE_MAX = 20;
// The last tap handed to a listener, so a later subscription does not open it again.
let dernierOuvert: string | null = null;

// The system may start the app without a window to deliver a message: the task must exist as soon
// as the bundle is loaded, before anything is awaited, or that message is lost.
TaskManager.defineTask(BACKGROUND_TASK, async ({ data, error }) => {
  const message = error ? null : messageFromTaskPayload(data);
  if (message === null) return;
  if (backgroundHandler !== null) await backgroundHandler(message);
  else if (enAttente.length < EN_ATTENTE_MAX) enAttente.push(message);
});

// Foreground messages go to the app's listeners only; the system does not also show them.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

export const push: Push = {
  supported: true,

  async requestPermission() {
    try {
      return (await Notifications.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },

  // The device token is the messaging service's own token (FCM on Android), not an Expo one.
  async getToken() {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    } catch {
      return null;
    }
  },

  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data);
    });
    return () => subscription.remove();
  },

  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(messageFromContent(notification.request.content)),
    );
    return () => subscription.remove();
  },

  onNotificationOpened(listener) {
    let actif = true;
    // The tap that started the app happened before anyone listened; it is handed over once.
    Notifications.getLastNotificationResponseAsync()
      .then((reponse) => {
        if (!actif || !reponse) return;
        const id = reponse.notification.request.identifier;
        if (id === dernierOuvert) return;
        dernierOuvert = id;
        listener(messageFromContent(reponse.notification.request.content));
      })
      .catch(() => undefined);
    const subscription = Notifications.addNotificationResponseReceivedListener((reponse) => {
      dernierOuvert = reponse.notification.request.identifier;
      listener(messageFromContent(reponse.notification.request.content));
    });
    return () => {
      actif = false;
      subscription.remove();
    };
  },

  setBackgroundHandler(handler) {
    backgroundHandler = handler;
    for (const message of enAttente.splice(0)) handler(message).catch(() => undefined);
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch(() => undefined);
  },
} satisfies Push;

import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { messageFromContent, messageFromTaskPayload } from './expo_mapping';
import type { Push, PushMessage } from './types';

export * from './types';

const BACKGROUND_TASK = 'brolaven-push-background';

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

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

  setBackgroundHandler(handler) {
    backgroundHandler = handler;
    if (!TaskManager.isTaskDefined(BACKGROUND_TASK)) {
      TaskManager.defineTask(BACKGROUND_TASK, async ({ data, error }) => {
        const message = error ? null : messageFromTaskPayload(data);
        if (message !== null && backgroundHandler !== null) await backgroundHandler(message);
      });
    }
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch(() => undefined);
  },
} satisfies Push;

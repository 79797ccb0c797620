// Push registration for the signed-in account: the device token goes to `device_tokens` so the
// backend can reach the account's phones. Everything here is silent on failure: the app works
// without push messages.
import { push, type PushMessage } from '../platform/push';
import { horodatageLocal } from '../utils/ui_helpers';
import { backend } from './backend';
import { enregistrerDeviceToken } from './queries/device_tokens';
import { copiesCompte } from './copies_compte';

export type { PushMessage };

/** Messages received while the app is not in the foreground: accepted, nothing to do. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

export class PushNotificationsService {
  /** The messaging client needs no set-up of its own beyond the port; kept as a start-up step. */
  static async initialiser(): Promise<void> {}

  /**
   * Asks for permission (the answer changes nothing), stores the token, then follows token
   * renewals, foreground messages and taps on notifications for the rest of the run. Each call adds one subscription
   * of each kind; they are never cancelled.
   */
  static async setupForUser(
    onMessage: (message: PushMessage) => void,
    onOpened: (message: PushMessage) => void = () => undefined,
  ): Promise<void> {
    try {
      await push.requestPermission();
    } catch {
      // a refusal or a failure changes nothing below
    }
    let token: string | null = null;
    try {
      token = await push.getToken();
    } catch {
      token = null;
    }
    if (token) await PushNotificationsService._enregistrerToken(token);
    push.onTokenRefresh((nouveau) => {
      void PushNotificationsService._enregistrerToken(nouveau);
    });
    push.onForegroundMessage((message) => {
      try {
        onMessage(message);
      } catch {
        // a handler's failure must not reach the messaging client
      }
    });
    push.onNotificationOpened((message) => {
      try {
        onOpened(message);
      } catch {
        // a handler's failure must not reach the messaging client
      }
    });
  }

  /**
   * Stores the token for the current session; without one, or while the account turned its
   * notifications off, nothing is written.
   */
  static async _enregistrerToken(token: string): Promise<void> {
    try {
      const { data } = await backend().auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) return;
      if (!(await PushNotificationsService._notificationsVoulues(userId))) return;
      await enregistrerDeviceToken({
        user_id: userId,
        token,
        plateforme: 'android',
        updated_at: horodatageLocal(),
      });
    } catch {
      // retried at the next renewal or the next opening of the dashboard
    }
  }

  /**
   * Whether the account wants push messages: only an explicit "off" in its profile says no. A
   * profile that cannot be read does not stop the registration (the sender checks it too).
   */
  static async _notificationsVoulues(userId: string): Promise<boolean> {
    // The account's shared profile read (the home tab asks for it at the same moment).
    await copiesCompte.demander('profil');
    const lu = copiesCompte.etat('profil');
    if (lu.userId !== userId || lu.valeur === undefined) return true;
    return lu.valeur?.notifications_actives !== false;
  }

  /** Registers the phone's current token again, once notifications were turned back on. */
  static async reenregistrer(): Promise<void> {
    let token: string | null = null;
    try {
      token = await push.getToken();
    } catch {
      return;
    }
    if (token) await PushNotificationsService._enregistrerToken(token);
  }

  /** Text of a message for a bar: title and body joined by " : ", absent parts left out. */
  static texteMessage(message: PushMessage): string {
    const { title, body } = message.notification ?? {};
    return [title, body].filter((t): t is string => !!t).join(' : ');
  }
}

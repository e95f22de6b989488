import { Capacitor } from '@capacitor/core';
import {
  FirebaseMessaging,
  Importance,
  type FirebaseMessagingPlugin,
  type Notification,
} from '@capacitor-firebase/messaging';
import type { MessagingPort, PushMessage } from '../ports';
import { deviceLog } from './log';

type MessagingClient = Pick<
  FirebaseMessagingPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'getToken'
  | 'createChannel'
  | 'addListener'
  | 'subscribeToTopic'
  | 'unsubscribeFromTopic'
>;

export interface MessagingAdapterOptions {
  client?: MessagingClient;
  /** Whether the native plugin is there (false in a desktop browser). */
  present?: boolean;
  log?: (...values: unknown[]) => void;
}

/** The channel the app's notifications are shown in (Android 8+ needs one). */
export const PUSH_CHANNEL = { id: 'scorvane', name: 'Match alerts and news' };

/** Flat data of a notification: its data fields as text, plus its title and body unless the data has its own. */
export function messageData(notification: Notification): Record<string, string> {
  const data: Record<string, string> = {};
  if (notification.title !== undefined) data.title = notification.title;
  if (notification.body !== undefined) data.body = notification.body;
  const raw = notification.data;
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value === undefined || value === null) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return data;
}

/**
 * Push over @capacitor-firebase/messaging. The plugin has no tapped flag: a tap in
 * the notification tray (`notificationActionPerformed`) is tapped, a message in the
 * foreground (`notificationReceived`) is not. A tap that launched the app is
 * delivered once the listener is added, so start-up adds it early.
 */
export function createMessagingAdapter(options: MessagingAdapterOptions = {}): MessagingPort {
  const client = options.client ?? FirebaseMessaging;
  const present = options.present ?? (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('FirebaseMessaging'));
  const log = options.log ?? deviceLog;

  async function ensurePermission(): Promise<void> {
    // Android 13+ asks the user (POST_NOTIFICATIONS); older versions answer "granted" at once.
    const status = await client.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      const asked = await client.requestPermissions();
      if (asked.receive !== 'granted') log('push: notifications not allowed', asked.receive);
    }
    if (Capacitor.getPlatform() === 'android') {
      await client
        .createChannel({ ...PUSH_CHANNEL, importance: Importance.High })
        .catch((error: unknown) => log('push: channel', error));
    }
  }

  return {
    present,
    async getToken() {
      if (!present) throw new Error('push client absent');
      try {
        await ensurePermission();
        const { token } = await client.getToken();
        return { token };
      } catch (error) {
        return { error };
      }
    },
    async addMessageHandler(cb) {
      if (!present) throw new Error('push client absent');
      const deliver = (tapped: boolean, notification: Notification) => {
        const message: PushMessage = { tapped, data: messageData(notification) };
        cb(message);
      };
      await client.addListener('notificationReceived', (event) => deliver(false, event.notification));
      await client.addListener('notificationActionPerformed', (event) => {
        if (event.actionId === 'tap') deliver(true, event.notification);
      });
      return 'notificationReceived, notificationActionPerformed';
    },
    onToken(cb) {
      if (!present) return () => undefined;
      const handle = client.addListener('tokenReceived', (event) => cb(event.token));
      handle.catch((error: unknown) => log('push: token listener', error));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
    async subscribeToTopic(topic) {
      if (!present) return log('push client absent: not joining topic', topic);
      await client.subscribeToTopic({ topic });
    },
    async unsubscribeFromTopic(topic) {
      if (!present) return log('push client absent: not leaving topic', topic);
      await client.unsubscribeFromTopic({ topic });
    },
  };
}

import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { RemindersPort } from '../ports';
import { deviceLog } from './log';

export interface RemindersAdapterOptions {
  plugin?: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'>;
  present?: boolean;
  log?: (...values: unknown[]) => void;
}

/**
 * Local notifications over @capacitor/local-notifications. In a desktop browser they are
 * absent: scheduling answers false and cancelling does nothing (the calendar file stands in).
 */
export function createRemindersAdapter(options: RemindersAdapterOptions = {}): RemindersPort {
  const plugin = options.plugin ?? LocalNotifications;
  const present =
    options.present ?? (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('LocalNotifications'));
  const log = options.log ?? deviceLog;
  return {
    present,
    async schedule(reminder) {
      if (!present) {
        log('local notifications absent: no reminder', reminder.id);
        return false;
      }
      let status = await plugin.checkPermissions();
      if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
        status = await plugin.requestPermissions();
      }
      if (status.display !== 'granted') return false;
      await plugin.schedule({
        notifications: [
          {
            id: reminder.id,
            title: reminder.title,
            body: reminder.body,
            schedule: { at: reminder.at, allowWhileIdle: true },
          },
        ],
      });
      return true;
    },
    async cancel(id) {
      if (!present) return;
      await plugin.cancel({ notifications: [{ id }] });
    },
  };
}

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AccountsPort } from '../ports';
import { deviceLog } from './log';

/** The app's own Android plugin (android/…/DeviceAccountsPlugin.java): GET_ACCOUNTS and the accounts' addresses. */
interface DeviceAccountsPlugin {
  checkPermission(): Promise<{ granted: boolean }>;
  requestPermission(): Promise<{ granted: boolean }>;
  getEmails(): Promise<{ emails: string[] }>;
}

const PLUGIN = 'DeviceAccounts';

/**
 * The device's account list. Present only inside the Android app, where the local
 * plugin answers; in a browser the port reports no service and no addresses.
 */
export function createAccountsAdapter(
  plugin: DeviceAccountsPlugin = registerPlugin<DeviceAccountsPlugin>(PLUGIN),
  present = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN),
): AccountsPort {
  return {
    present,
    async hasPermission() {
      if (!present) return false;
      return (await plugin.checkPermission()).granted === true;
    },
    async requestPermission() {
      if (!present) {
        deviceLog('accounts: service absent');
        return false;
      }
      return (await plugin.requestPermission()).granted === true;
    },
    async emails() {
      if (!present) return [];
      const { emails } = await plugin.getEmails();
      return Array.isArray(emails) ? emails.filter((e): e is string => typeof e === 'string' && e !== '') : [];
    },
  };
}

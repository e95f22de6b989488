import type { AccountsPort } from '../ports';
import { deviceLog } from './log';

/**
 * The device's account list. No maintained plugin offers it for Capacitor 7, so
 * until a local plugin exists the service counts as absent everywhere.
 */
export function createAccountsAdapter(): AccountsPort {
  return {
    present: false,
    async requestPermission() {
      deviceLog('accounts: service absent');
      return false;
    },
    async emails() {
      return [];
    },
  };
}

import { Network } from '@capacitor/network';
import type { NetworkPort, NetworkStatus } from '../ports';
import { deviceLog } from './log';

/** Network information; the plugin's web part reads `navigator.onLine`. */
export function createNetworkAdapter(): NetworkPort {
  return {
    async getStatus(): Promise<NetworkStatus> {
      const { connected, connectionType } = await Network.getStatus();
      return { connected, connectionType };
    },
    onChange(cb) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', ({ connected, connectionType }) =>
        cb({ connected, connectionType }),
      );
      return () => {
        if (removed) return;
        removed = true;
        handle.then((h) => h.remove()).catch((error: unknown) => deviceLog('network listener', error));
      };
    },
  };
}

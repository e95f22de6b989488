import type { LocalBackend } from '../../config';
import type { StoragePort } from '../ports';
import type { AppHandle } from './app';

type StorageModule = typeof import('firebase/storage');
interface LoadedStorage {
  sdk: StorageModule;
  storage: ReturnType<StorageModule['getStorage']>;
}

/**
 * The file storage port over firebase/storage. The SDK is loaded the first time
 * an address is asked for (only news pictures need it), so it stays out of the
 * start-up code; a failed load is tried again on the next call.
 */
export function createStorageAdapter(app: AppHandle, local: LocalBackend | null): StoragePort {
  let loading: Promise<LoadedStorage> | undefined;
  const load = () =>
    (loading ??= Promise.all([import('firebase/storage'), app()]).then(
      ([sdk, made]) => {
        const storage = sdk.getStorage(made);
        if (local) sdk.connectStorageEmulator(storage, local.host, local.storagePort);
        return { sdk, storage };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    async getDownloadURL(path) {
      const { sdk, storage } = await load();
      return sdk.getDownloadURL(sdk.ref(storage, path));
    },
  };
}

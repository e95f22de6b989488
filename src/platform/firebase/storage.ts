import { getDownloadURL, ref, type FirebaseStorage } from 'firebase/storage';
import type { StoragePort } from '../ports';

/** The file storage port over firebase/storage. */
export function createStorageAdapter(storage: FirebaseStorage): StoragePort {
  return {
    getDownloadURL: (path) => getDownloadURL(ref(storage, path)),
  };
}

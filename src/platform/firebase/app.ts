import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import type { FirebaseSettings, LocalBackend } from '../../config';

export interface Backend {
  app: FirebaseApp;
  database: Database;
  settings: FirebaseSettings;
  local: LocalBackend | null;
}

/**
 * Initialises the one backend project. With `local` set, every product is
 * pointed at the local emulators; nothing else in the app knows which it is.
 * No request is made until a product is first used.
 */
// The transport choice is process-wide in the SDK; setting it twice only warns.
let webSocketsForced = false;

export function initBackend(settings: FirebaseSettings, local: LocalBackend | null, name?: string): Backend {
  const app = initializeApp(settings, name);
  const database = getDatabase(app);
  if (local) {
    // The local database speaks WebSocket only; without this a browser that once
    // failed a socket would fall back to long-polling for good.
    if (!webSocketsForced) {
      forceWebSockets();
      webSocketsForced = true;
    }
    connectDatabaseEmulator(database, local.host, local.databasePort);
  }
  return { app, database, settings, local };
}

import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseSettings, LocalBackend } from '../../config';

/** The one backend project's app, before any product is opened. */
export interface BackendApp {
  app: FirebaseApp;
  settings: FirebaseSettings;
  local: LocalBackend | null;
}

/**
 * Initialises the one backend project. With `local` set, every product is
 * pointed at the local emulators as it is opened; nothing else in the app knows
 * which it is. No request is made until a product is first used.
 */
export function initApp(settings: FirebaseSettings, local: LocalBackend | null, name?: string): BackendApp {
  return { app: initializeApp(settings, name), settings, local };
}

import type { FirebaseApp } from 'firebase/app';
import type { FirebaseSettings, LocalBackend } from '../../config';

/** The one backend project's app, made (with firebase/app loaded) when a product first needs it. */
export type AppHandle = () => Promise<FirebaseApp>;

/** The one backend project, before any product is opened. */
export interface BackendApp {
  app: AppHandle;
  settings: FirebaseSettings;
  local: LocalBackend | null;
}

/**
 * Initialises the one backend project. With `local` set, every product is
 * pointed at the local emulators as it is opened; nothing else in the app knows
 * which it is. The SDK module itself loads with the first product that is used
 * (none is needed for the first screen); no request is made before that either.
 */
export function initApp(settings: FirebaseSettings, local: LocalBackend | null, name?: string): BackendApp {
  let made: Promise<FirebaseApp> | undefined;
  const app = () =>
    (made ??= import('firebase/app').then(
      (sdk) => sdk.initializeApp(settings, name),
      (error: unknown) => {
        // A failed chunk load (offline) may succeed on the next attempt.
        made = undefined;
        throw error;
      },
    ));
  return { app, settings, local };
}

/** An app that already exists, as a handle (tests that make their own). */
export const appHandle =
  (app: FirebaseApp): AppHandle =>
  async () =>
    app;

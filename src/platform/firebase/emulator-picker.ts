import type { Auth } from 'firebase/auth';

/**
 * The path under which the page reaches the local Auth emulator's handler on its
 * own origin (the dev server and the test server pass it on to the emulator).
 */
export const EMULATOR_HANDLER_PATH = '/emulator/auth/handler';

export interface EmulatorPickerOptions {
  /** The page's origin, through which the emulator's handler is reached. */
  origin?: string;
  /** How often the popup is looked at. */
  pollMs?: number;
}

function authError(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (auth/${code}).`), { code: `auth/${code}`, name: 'FirebaseError' });
}

/**
 * Lets the user choose an account in the Auth emulator's own provider picker and
 * resolves with the chosen account's ID token (the emulator's unsigned JSON).
 *
 * The SDK's popup flow relays the result through an iframe that needs a Google
 * script host, which a local machine may not reach. Instead the picker runs in
 * its redirect mode inside a popup on the page's own origin: it keeps the auth
 * event in the popup's session storage and then leaves for `redirectUrl`, where
 * this page reads the event and closes the popup.
 */
export function pickEmulatorAccount(
  auth: Auth,
  providerId: string,
  options: EmulatorPickerOptions = {},
): Promise<string> {
  const origin = options.origin ?? window.location.origin;
  const apiKey = auth.config.apiKey;
  const storageKey = `firebase:redirectEvent:${apiKey}:${auth.name}`;
  const eventId = Math.floor(Math.random() * 1e12).toString(36);
  const handler = `${origin}${EMULATOR_HANDLER_PATH}`;
  const query = new URLSearchParams({
    apiKey,
    appName: auth.name,
    authType: 'signInViaRedirect',
    providerId,
    // Any address on this origin will do: the event is read before the page there matters.
    redirectUrl: `${handler}/done`,
    eventId,
  });
  const popup = window.open(`${handler}?${query}`, 'scorvane-sign-in', 'popup,width=500,height=640');
  if (!popup) return Promise.reject(authError('popup-blocked'));

  return new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      if (popup.closed) {
        clearInterval(timer);
        reject(authError('popup-closed-by-user'));
        return;
      }
      let stored: string | null;
      try {
        stored = popup.sessionStorage.getItem(storageKey);
      } catch {
        // Between pages, or on another origin for a moment.
        return;
      }
      if (!stored) return;
      clearInterval(timer);
      popup.close();
      try {
        const event = JSON.parse(stored) as { eventId?: string; urlResponse?: string };
        const idToken = event.urlResponse ? new URL(event.urlResponse).searchParams.get('id_token') : null;
        if (event.eventId !== eventId || !idToken) throw authError('invalid-auth-event');
        resolve(idToken);
      } catch (error) {
        reject(error instanceof Error && 'code' in error ? error : authError('invalid-auth-event'));
      }
    }, options.pollMs ?? 150);
  });
}

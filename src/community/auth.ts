import { errorJson } from '../shell/services/helper';
import type { AuthPort, AuthUser, ProviderRequest } from '../platform/ports';
import type { EmailForm } from '../shell/screen/root-fields';

/** The two scope names the providers are asked for. */
export const FIRST_SCOPE = 'email';
export const SECOND_SCOPE = 'openid';

/** What a failed Twitter sign-in on a device shows before the error. */
export const TWITTER_ALERT_LEAD_IN = 'Twitter sign-in did not work: ';

/** `Auth`: one operation per sign-in method. */
export interface AuthService {
  signUpWithEmail(form: EmailForm): Promise<AuthUser>;
  loginWithEmail(form: EmailForm): Promise<AuthUser>;
  /** Google; failures are passed on. */
  login(): Promise<AuthUser>;
  /** Facebook; failures are reported inside and the outcome resolves with null. */
  fbLogin(): Promise<AuthUser | null>;
  /** Twitter; failures are reported (device) or logged (browser) inside and the outcome resolves with null. */
  twitterLogin(): Promise<AuthUser | null>;
}

export interface AuthDeps {
  auth: AuthPort;
  /** True inside the phone's app container. */
  onDevice: () => boolean;
  /** The platform's plain system alert. */
  systemAlert: (text: string) => Promise<void>;
  log: (value: unknown) => void;
}

/** The service's own message of an error. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * What a sign-in refusal says, by the authentication service's error code. With e-mail
 * enumeration protection on (new projects) a wrong password and an unknown address both come
 * as `invalid-credential`; without it (the local emulator) as `wrong-password` and `user-not-found`.
 */
export const SIGN_IN_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'Wrong password.',
  'auth/user-not-found': 'No account uses this e-mail.',
  'auth/invalid-credential': 'Wrong e-mail or password.',
  'auth/invalid-login-credentials': 'Wrong e-mail or password.',
  'auth/email-already-in-use': 'An account already uses this e-mail. Sign in instead.',
  'auth/weak-password': 'The password needs at least 6 characters.',
  'auth/invalid-email': 'This is not an e-mail address.',
  'auth/missing-email': 'Type your e-mail address.',
  'auth/missing-password': 'Type your password.',
  'auth/user-disabled': 'This account has been switched off.',
  'auth/too-many-requests': 'Too many tries. Wait a few minutes, then try again.',
  'auth/network-request-failed': 'No connection. Try again when you are online.',
  'auth/popup-blocked': 'The browser blocked the sign-in window. Allow pop-ups for this site and try again.',
  'auth/account-exists-with-different-credential':
    'An account already uses this e-mail with another sign-in method. Sign in with that one.',
  'auth/operation-not-allowed': 'This way of signing in is switched off.',
};

/** Codes of a sign-in the user ended by closing the account picker: nothing to say. */
const CLOSED_PICKER_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function errorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string') return code;
  // Errors that crossed a boundary keep only the message ("Firebase: Error (auth/wrong-password).").
  return /\((auth\/[a-z-]+)\)/.exec(errorText(error))?.[1] ?? null;
}

/**
 * What the user is told of a failed sign-in: a plain sentence for the codes above, the
 * service's own text for any other, and null (nothing) when the user closed the picker.
 */
export function signInErrorText(error: unknown): string | null {
  const code = errorCode(error);
  if (code && CLOSED_PICKER_CODES.has(code)) return null;
  return (code && SIGN_IN_ERROR_TEXTS[code]) || errorText(error);
}

export type SocialProvider = 'google' | 'facebook' | 'twitter';

/** What each provider is asked for, on a device and in a desktop browser. */
export const PROVIDER_REQUESTS: Record<SocialProvider, { device: ProviderRequest; browser: ProviderRequest }> = {
  google: {
    // The native client carries the Google client identifier; the request asks for the profile too.
    device: { scopes: [FIRST_SCOPE, SECOND_SCOPE], parameters: { include_profile: 'true' } },
    browser: { scopes: [FIRST_SCOPE, 'profile'] },
  },
  facebook: {
    device: { scopes: [FIRST_SCOPE] },
    browser: { scopes: [FIRST_SCOPE] },
  },
  twitter: {
    // On a device the authorisation runs with the consumer key and secret instead of scopes.
    device: { scopes: [] },
    browser: { scopes: [FIRST_SCOPE, SECOND_SCOPE] },
  },
};

/** The sign-in service over the auth port. */
export function createAuth(deps: AuthDeps): AuthService {
  const { auth, log } = deps;
  const request = (provider: SocialProvider) =>
    deps.onDevice() ? PROVIDER_REQUESTS[provider].device : PROVIDER_REQUESTS[provider].browser;

  return {
    signUpWithEmail: (form) => auth.createUserWithEmail(form.email ?? '', form.password ?? ''),
    loginWithEmail: (form) => auth.signInWithEmail(form.email ?? '', form.password ?? ''),
    login: () => auth.signInWithProvider('google', request('google')),
    async fbLogin() {
      try {
        const user = await auth.signInWithProvider('facebook', request('facebook'));
        log(user);
        return user;
      } catch (error) {
        log(errorJson(error));
        const text = signInErrorText(error);
        if (text !== null) await deps.systemAlert(text);
        return null;
      }
    },
    async twitterLogin() {
      try {
        const user = await auth.signInWithProvider('twitter', request('twitter'));
        log(user);
        return user;
      } catch (error) {
        const text = signInErrorText(error);
        if (deps.onDevice()) {
          if (text !== null) await deps.systemAlert(`${TWITTER_ALERT_LEAD_IN}${text}`);
        } else {
          log(errorJson(error));
        }
        return null;
      }
    },
  };
}

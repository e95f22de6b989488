import { errorJson } from '../live/feed-fetch';
import type { AuthPort, AuthUser, ProviderRequest } from '../platform/ports';

/** The two scope names the providers are asked for. */
export const FIRST_SCOPE = 'email';
export const SECOND_SCOPE = 'openid';

/** What a failed Twitter sign-in on a device shows before the error. */
export const TWITTER_ALERT_LEAD_IN = 'Twitter sign-in did not work: ';

/** The e-mail forms of the sign-in modal; fields are null until typed into. */
export interface EmailForm {
  email?: string | null;
  password?: string | null;
}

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

/** The text an alert shows for an error: the service's own message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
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
        await deps.systemAlert(errorText(error));
        return null;
      }
    },
    async twitterLogin() {
      try {
        const user = await auth.signInWithProvider('twitter', request('twitter'));
        log(user);
        return user;
      } catch (error) {
        if (deps.onDevice()) {
          await deps.systemAlert(`${TWITTER_ALERT_LEAD_IN}${errorText(error)}`);
        } else {
          log(errorJson(error));
        }
        return null;
      }
    },
  };
}

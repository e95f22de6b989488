import type { Auth, AuthCredential, AuthProvider, User } from 'firebase/auth';
import type { LocalBackend } from '../../config';
import type { AuthPort, AuthUser, OAuthProvider, ProviderRequest, Unsubscribe } from '../ports';
import type { AppHandle } from './app';
import { pickEmulatorAccount, type EmulatorPickerOptions } from './emulator-picker';

type AuthSdk = typeof import('firebase/auth');

export interface AuthAdapterOptions {
  /** Inside the phone's app container: IndexedDB persistence and native provider sign-in. */
  native: boolean;
  local: LocalBackend | null;
  /** How long the first state report may take before "nobody signed in" is assumed. */
  firstReportTimeoutMs?: number;
  log?: (value: unknown) => void;
  /** Where the local Auth emulator's account picker is reached from the page (same origin as the app). */
  picker?: EmulatorPickerOptions;
}

interface Loaded {
  sdk: AuthSdk;
  auth: Auth;
}

function toUser(user: User): AuthUser {
  return { uid: user.uid, displayName: user.displayName, photoURL: user.photoURL, email: user.email };
}

const PROVIDER_IDS: Record<OAuthProvider, string> = {
  google: 'google.com',
  facebook: 'facebook.com',
  twitter: 'twitter.com',
};

function browserProvider(sdk: AuthSdk, provider: OAuthProvider, request: ProviderRequest): AuthProvider {
  const made =
    provider === 'google'
      ? new sdk.GoogleAuthProvider()
      : provider === 'facebook'
        ? new sdk.FacebookAuthProvider()
        : new sdk.TwitterAuthProvider();
  for (const scope of request.scopes) made.addScope(scope);
  if (request.parameters) made.setCustomParameters(request.parameters);
  return made;
}

/** Runs the provider's authorisation natively and turns its tokens into a credential for the JS SDK. */
async function nativeCredential(
  sdk: AuthSdk,
  provider: OAuthProvider,
  request: ProviderRequest,
): Promise<AuthCredential> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  const customParameters = Object.entries(request.parameters ?? {}).map(([key, value]) => ({ key, value }));
  const options = { scopes: request.scopes, customParameters, skipNativeAuth: true };
  switch (provider) {
    case 'google': {
      const { credential } = await FirebaseAuthentication.signInWithGoogle(options);
      if (!credential?.idToken) throw new Error('Google sign-in returned no ID token');
      // The ID token alone: the device's credential manager gives no access token.
      return sdk.GoogleAuthProvider.credential(credential.idToken);
    }
    case 'facebook': {
      const { credential } = await FirebaseAuthentication.signInWithFacebook(options);
      if (!credential?.accessToken) throw new Error('Facebook sign-in returned no access token');
      return sdk.FacebookAuthProvider.credential(credential.accessToken);
    }
    case 'twitter': {
      const { credential } = await FirebaseAuthentication.signInWithTwitter(options);
      if (!credential?.accessToken || !credential.secret) throw new Error('Twitter sign-in returned no token');
      return sdk.TwitterAuthProvider.credential(credential.accessToken, credential.secret);
    }
  }
}

/**
 * The authentication port over firebase/auth, loaded on first use so that it is
 * not part of the start-up bundle. `initializeAuth` without a popup resolver makes
 * no third-party request; the resolver is handed over only when a browser sign-in
 * starts. In the browser the session lives in local storage (change events, no
 * polling); on a device in IndexedDB (plain `getAuth` hangs in the WebView), and
 * providers sign in natively (`skipNativeAuth: true`), handing their tokens to
 * the JS SDK so the database sees the user. Against the local Auth emulator the
 * emulator's own account picker stands in for the providers.
 */
export function createAuthAdapter(app: AppHandle, options: AuthAdapterOptions): AuthPort {
  const log = options.log ?? (() => undefined);
  const firstReportTimeoutMs = options.firstReportTimeoutMs ?? 8000;
  let loading: Promise<Loaded> | null = null;
  let loaded: Loaded | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();

  const load = (): Promise<Loaded> => {
    loading ??= Promise.all([import('firebase/auth'), app()]).then(
      ([sdk, made]) => {
        const persistence = options.native
          ? sdk.indexedDBLocalPersistence
          : [sdk.browserLocalPersistence, sdk.indexedDBLocalPersistence];
        const auth = sdk.initializeAuth(made, { persistence });
        if (options.local) {
          sdk.connectAuthEmulator(auth, `http://${options.local.host}:${options.local.authPort}`, {
            disableWarnings: true,
          });
        }
        loaded = { sdk, auth };
        return loaded;
      },
      (error: unknown) => {
        // A failed chunk load (offline) may succeed on the next attempt.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const providerCredential = async ({ sdk, auth }: Loaded, provider: OAuthProvider, request: ProviderRequest) => {
    if (options.native) return sdk.signInWithCredential(auth, await nativeCredential(sdk, provider, request));
    if (options.local) {
      const idToken = await pickEmulatorAccount(auth, PROVIDER_IDS[provider], options.picker);
      return sdk.signInWithCredential(auth, new sdk.OAuthProvider(PROVIDER_IDS[provider]).credential({ idToken }));
    }
    return sdk.signInWithPopup(auth, browserProvider(sdk, provider, request), sdk.browserPopupRedirectResolver);
  };

  return {
    onAuthStateChanged(cb) {
      let reported = false;
      let off: Unsubscribe | null = null;
      let ended = false;
      const report = (user: AuthUser | null) => {
        reported = true;
        clearTimeout(timer);
        cb(user);
      };
      listeners.add(report);
      // The SDK may never report (a chunk that fails to load, a stuck IndexedDB read):
      // after a bounded wait, report "nobody signed in" and pass on later reports.
      const timer = setTimeout(() => {
        if (reported || ended) return;
        log('auth: no state report in time, assuming signed out');
        report(loaded?.auth.currentUser ? toUser(loaded.auth.currentUser) : null);
      }, firstReportTimeoutMs);
      load().then(
        ({ sdk, auth }) => {
          if (ended) return;
          off = sdk.onAuthStateChanged(
            auth,
            (user) => report(user ? toUser(user) : null),
            (error) => log(error),
          );
        },
        (error: unknown) => log(error),
      );
      return () => {
        ended = true;
        listeners.delete(report);
        clearTimeout(timer);
        off?.();
      };
    },
    currentUser: () => (loaded?.auth.currentUser ? toUser(loaded.auth.currentUser) : null),
    async signOut() {
      const { sdk, auth } = await load();
      if (options.native) {
        // Both layers hold a session on a device.
        const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
        await FirebaseAuthentication.signOut().catch((error: unknown) => log(error));
      }
      await sdk.signOut(auth);
    },
    async signInWithEmail(email, password) {
      const { sdk, auth } = await load();
      return toUser((await sdk.signInWithEmailAndPassword(auth, email, password)).user);
    },
    async createUserWithEmail(email, password) {
      const { sdk, auth } = await load();
      return toUser((await sdk.createUserWithEmailAndPassword(auth, email, password)).user);
    },
    async updateProfile(profile) {
      const { sdk, auth } = await load();
      const user = auth.currentUser;
      if (!user) throw new Error('Nobody is signed in');
      await sdk.updateProfile(user, profile);
      // The SDK updates its user object in place without a state report: report the fresh fields.
      const fresh = toUser(user);
      if (auth.currentUser === user) for (const listener of [...listeners]) listener({ ...fresh });
      return fresh;
    },
    async signInWithProvider(provider, request = { scopes: [] }) {
      const done = await load();
      return toUser((await providerCredential(done, provider, request)).user);
    },
  };
}

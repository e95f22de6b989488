import type { FirebaseApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  TwitterAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type AuthCredential,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { LocalBackend } from '../../config';
import type { AuthPort, AuthUser, OAuthProvider } from '../ports';

export interface AuthAdapterOptions {
  /** Inside the phone's app container: IndexedDB persistence and native provider sign-in. */
  native: boolean;
  local: LocalBackend | null;
  /** How long the first state report may take before "nobody signed in" is assumed. */
  firstReportTimeoutMs?: number;
  log?: (value: unknown) => void;
}

function toUser(user: User): AuthUser {
  return { uid: user.uid, displayName: user.displayName, photoURL: user.photoURL, email: user.email };
}

function browserProvider(provider: OAuthProvider): AuthProvider {
  switch (provider) {
    case 'google':
      return new GoogleAuthProvider();
    case 'facebook':
      return new FacebookAuthProvider();
    case 'twitter':
      return new TwitterAuthProvider();
  }
}

/** Runs the provider's authorisation natively and turns its tokens into a credential for the JS SDK. */
async function nativeCredential(provider: OAuthProvider): Promise<AuthCredential> {
  switch (provider) {
    case 'google': {
      const { credential } = await FirebaseAuthentication.signInWithGoogle();
      if (!credential?.idToken) throw new Error('Google sign-in returned no token');
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    }
    case 'facebook': {
      const { credential } = await FirebaseAuthentication.signInWithFacebook();
      if (!credential?.accessToken) throw new Error('Facebook sign-in returned no token');
      return FacebookAuthProvider.credential(credential.accessToken);
    }
    case 'twitter': {
      const { credential } = await FirebaseAuthentication.signInWithTwitter();
      if (!credential?.accessToken || !credential.secret) throw new Error('Twitter sign-in returned no token');
      return TwitterAuthProvider.credential(credential.accessToken, credential.secret);
    }
  }
}

/**
 * The authentication port over firebase/auth. On a device the SDK is set up with
 * `initializeAuth` (plain `getAuth` pulls in the popup resolver, which hangs in the
 * WebView) and providers sign in natively (`skipNativeAuth: true` in the Capacitor
 * config), handing their tokens to the JS SDK so the database sees the user.
 */
export function createAuthAdapter(app: FirebaseApp, options: AuthAdapterOptions): AuthPort {
  const log = options.log ?? (() => undefined);
  const auth: Auth = options.native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
  if (options.local) {
    connectAuthEmulator(auth, `http://${options.local.host}:${options.local.authPort}`, { disableWarnings: true });
  }
  const firstReportTimeoutMs = options.firstReportTimeoutMs ?? 8000;

  const signedIn = (user: User) => toUser(user);

  return {
    onAuthStateChanged(cb) {
      let reported = false;
      // A failed IndexedDB read at start can keep the SDK from ever reporting:
      // after a bounded wait, report "nobody signed in" and pass on later reports.
      const timer = setTimeout(() => {
        if (reported) return;
        reported = true;
        log('auth: no state report in time, assuming signed out');
        cb(auth.currentUser ? toUser(auth.currentUser) : null);
      }, firstReportTimeoutMs);
      const off = onAuthStateChanged(
        auth,
        (user) => {
          reported = true;
          clearTimeout(timer);
          cb(user ? toUser(user) : null);
        },
        (error) => log(error),
      );
      return () => {
        clearTimeout(timer);
        off();
      };
    },
    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),
    async signOut() {
      if (options.native) {
        // Both layers hold a session on a device.
        await FirebaseAuthentication.signOut().catch((error: unknown) => log(error));
      }
      await signOut(auth);
    },
    async signInWithEmail(email, password) {
      return signedIn((await signInWithEmailAndPassword(auth, email, password)).user);
    },
    async createUserWithEmail(email, password) {
      return signedIn((await createUserWithEmailAndPassword(auth, email, password)).user);
    },
    async updateProfile(profile) {
      const user = auth.currentUser;
      if (!user) throw new Error('Nobody is signed in');
      await updateProfile(user, profile);
      // The SDK updates the user object in place; report the fresh fields.
      return toUser(user);
    },
    async signInWithProvider(provider) {
      if (options.native) {
        const credential = await nativeCredential(provider);
        return signedIn((await signInWithCredential(auth, credential)).user);
      }
      return signedIn((await signInWithPopup(auth, browserProvider(provider))).user);
    },
  };
}

import type { CapacitorConfig } from '@capacitor/cli';

// `SCORVANE_ANDROID_DEV=1 npx cap sync android`: a debug build that talks to the local backend over plain http
// (the page itself is https://localhost). Sync again without it before a release build.
const localBackend = process.env.SCORVANE_ANDROID_DEV === '1';

const config: CapacitorConfig = {
  appId: 'com.scorvane.velmora',
  appName: 'Scorvane',
  // The web build; checks of the native project may sync a folder of their own.
  webDir: process.env.SCORVANE_WEB_DIR || 'dist',
  android: localBackend ? { allowMixedContent: true } : undefined,
  plugins: {
    // Providers sign in natively and hand their tokens to the JS SDK, which holds the session.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com', 'twitter.com'],
    },
    // Drawn edge to edge (Android 15+): the web layer pads by env(safe-area-inset-*) (viewport-fit=cover in
    // index.html), and the keyboard's inset comes from the same handling, so Keyboard needs no resize workaround.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.scorvane.velmora',
  appName: 'Scorvane',
  webDir: 'dist',
  plugins: {
    // Providers sign in natively and hand their tokens to the JS SDK, which holds the session.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com', 'twitter.com'],
    },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;

/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { ionicMdStyles } from './tools/ionic-md-styles.ts';
import { ionicPerScreen } from './tools/ionic-per-screen.ts';
import { preconnect } from './tools/preconnect.ts';
import { routePreload } from './tools/route-preload.ts';
import { webApp } from './tools/web-app.ts';

// The local Auth emulator's account picker is opened on the app's own origin (see
// src/platform/firebase/emulator-picker.ts); real env (npm start) wins over .env files.
const env = { ...loadEnv('development', process.cwd(), 'VITE_'), ...process.env };
const localAuthProxy = {
  '/emulator/auth/handler': `http://${env.VITE_LOCAL_HOST ?? '127.0.0.1'}:${env.VITE_LOCAL_AUTH_PORT ?? '9099'}`,
};

/** A build whose launches count as online on the web (see README): a browser deployment, the benches' and the tests'. */
const webBuild = (mode: string) =>
  (process.env.VITE_ONLINE_PLATFORM ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_ONLINE_PLATFORM) === 'web';

export default defineConfig(({ mode }) => ({
  plugins: [
    // The app's components are all <script setup>; of Ionic's wrappers only IonPage has an Options API hook,
    // for Ionic's router outlet, which the app does not use. Vue's Options API support stays out of the build.
    vue({ features: { optionsAPI: false } }),
    ionicPerScreen(),
    ionicMdStyles(),
    preconnect(),
    routePreload(),
    // A build for the web ships each text file brotli- and gzip-coded beside it at the highest levels, for
    // a static host to send as it is; the phone app reads its files from the package, where they are no use.
    webBuild(mode) && compression({ algorithms: ['brotliCompress', 'gzip'] }),
    // ...and is an installable app that opens offline; the phone app needs no service worker.
    webBuild(mode) && webApp(),
  ],
  resolve: {
    // @ionic/vue defines ion-icon from ionicons' own copy, which brings a second Stencil runtime;
    // @ionic/core ships the same element on the runtime the app already has.
    alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }],
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.SCORVANE_APP_PORT ?? 5173),
    strictPort: true,
    proxy: localAuthProxy,
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.SCORVANE_APP_PORT ?? 4173),
    strictPort: true,
    proxy: localAuthProxy,
  },
  build: {
    // Chromium, Android's WebView and current desktop browsers preload modules themselves; one without
    // modulepreload still loads every module, only later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // @ionic/core does not mark its modules free of side effects, though none of them needs to run
      // unless its exports are used (an element is defined only when its module's define is called):
      // unmarked, everything its index re-exports (overlays, gestures, animations) would ship at start.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/[^/]+\.js$/.test(id),
      },
      output: {
        codeSplitting: {
          groups: [
            // The database and sign-in clients load together after the first screen: split by package they
            // were five requests, one of a few hundred bytes. Storage (news pictures) stays apart.
            {
              name: 'firebase',
              test: /node_modules\/(@firebase\/(app|auth|component|database|logger|util)|firebase\/(app|auth|database))\//,
              priority: 2,
            },
            // Once any group is given, the modules of the start-up would leave its chunk for shared ones
            // of their own (more requests before the first screen): this keeps them in it.
            { name: 'start', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
}));

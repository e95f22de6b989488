// Start-up at load. The first import silences the console before any other module runs.
import './shell/start/console-silence';

import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { START_LOCATION } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

import App from './App.vue';
import { loadConfig } from './config';
import { createBackend, createPorts, type Backend } from './platform/create-ports';
import { createPlatformAdapter } from './platform/device/platform';
import { startAppCtrl } from './shell/start/app-ctrl';
import { createAppState } from './shell/screen/app-state';
import { createServices } from './composition';
import { installViewHelpers } from './shell/view/directives';
import { FRAME_STATE, SHELL_ENV, SIDE_MENU } from './shell/screen/environment';
import { afterFirstContent } from './shell/start/first-content';
import { createIonicUi } from './shell/screen/ionic-ui';
import { createLoader } from './shell/screen/loader';
import { createFrameState, createRouterNavigator } from './shell/nav/navigation';
import { createLazyParts } from './shell/nav/lazy-parts';
import { FIRST_READS } from './shell/nav/first-reads';
import { createAppRouter } from './shell/nav/router';
import { createSideMenu } from './shell/nav/side-menu';
import { runStartup } from './shell/start/startup';

// The three constants and the backend settings, fixed at build time.
const config = loadConfig(import.meta.env);

const appState = createAppState();
const loader = createLoader({ log: (value) => console.log(value) });
const lazy = createLazyParts({ log: (value) => console.log(value) });
const router = createAppRouter(lazy);
const frame = createFrameState();
const nav = createRouterNavigator(router, frame);
const ui = createIonicUi(lazy);
const platform = createPlatformAdapter();
const sideMenu = createSideMenu();

// Opened at another screen, the page reads that screen's data over HTTP before the database client is there.
const first = router.resolve(router.options.history.location);
const opensHome = first.name === 'home' || first.matched.some((record) => record.redirect !== undefined);
// A screen whose own first reads bring its content has them alone on the network until it has shown it.
const readsOwn = !opensHome && typeof first.name === 'string' && FIRST_READS[first.name] !== undefined;

let backend: Backend | undefined;
const { services, firstScreen } = runStartup({
  appState,
  platform,
  onlinePlatform: config.onlinePlatform,
  toggleMenu: () => void sideMenu.toggle(),
  ui,
  later: readsOwn ? (work) => afterFirstContent(appState.events, work) : undefined,
  connect() {
    backend = createBackend(config);
    if (!opensHome) backend.database.readFirst();
    const ports = createPorts(config, backend, platform);
    return { ports, services: createServices(ports, config, appState, nav, ui, { loader, lazy }) };
  },
});

// The root controller starts after the load steps and lives as long as the page. The
// authentication and realtime database clients are not needed for a first screen's first
// content (the stored data set, start-up's plain read, a screen's first reads over HTTP):
// the database client loads once home shows it, or as soon as a screen whose first reads
// (FIRST_READS) bring its first content asks the database for more, or at once for any other;
// the watch of the signed-in user (which loads Auth) starts then too, or when a sign-in
// starts. Database calls made before wait for the client, in order. The side menu comes
// into the page at the same moment (or at the first tap on its button).
const running = startAppCtrl({
  appState,
  services,
  systemAlert: (text) => ui.systemAlert(text),
  deferUserWatch: true,
});
const root = running.root;
const database = backend?.database;
afterFirstContent(appState.events, () => {
  database?.load();
  running.watchUser();
  sideMenu.load();
});
// The root controller's own calls, made before, wait for one of those moments. Going on from the
// first screen loads the client too: from then on the app is used, not only looked at.
router.beforeEach((to, from) => {
  const opening = from === START_LOCATION;
  if (opening && to.name === 'home') return;
  const first = opening && typeof to.name === 'string' ? FIRST_READS[to.name] : undefined;
  if (first) database?.loadOnDemand();
  else database?.load();
});

const app = createApp(App);
// Material Design on every platform: the build drops Ionic's iOS styles (tools/ionic-md-styles.ts).
app.use(IonicVue, { hardwareBackButton: true, mode: 'md' });
app.use(router);
installViewHelpers(app);
app.provide(SHELL_ENV, {
  nav,
  ui,
  appState,
  root,
  services,
  loader,
  lazy,
  callParams: (state) => nav.callParams(state),
});
app.provide(FRAME_STATE, frame);
app.provide(SIDE_MENU, sideMenu);

if (import.meta.env.VITE_E2E_FIXTURES === 'true') {
  // Browser tests navigate by state name, as screens do.
  (window as unknown as { __scorvane: object }).__scorvane = { nav, appState, ui, services };
}

// Home is drawn once, with start-up's first read in hand (usually back by now), rather than first with the
// room of its fixtures held and again when they come.
void router.isReady().then(async () => {
  if (router.currentRoute.value.name === 'home') await firstScreen;
  app.mount('#app');
});

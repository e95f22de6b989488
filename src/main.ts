// Start-up at load. The first import silences the console before any other module runs.
import './shell/silence-console';

import { IonicVue, menuController } from '@ionic/vue';
import { createApp } from 'vue';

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
import { createBackend, createPorts } from './platform/create-ports';
import { createPlatformAdapter } from './platform/device/platform';
import { startAppCtrl } from './shell/app-ctrl';
import { createAppState } from './shell/app-state';
import { createServices } from './shell/composition';
import { installViewHelpers } from './shell/directives';
import { FRAME_STATE, SHELL_ENV } from './shell/environment';
import { afterFirstContent } from './shell/first-content';
import { createIonicUi } from './shell/ionic-ui';
import { createLoader } from './shell/loader';
import { createFrameState, createRouterNavigator } from './shell/navigation';
import { createAppRouter } from './shell/router';
import { runStartup } from './shell/startup';

// The three constants and the backend settings, fixed at build time.
const config = loadConfig(import.meta.env);

const appState = createAppState();
const loader = createLoader({ log: (value) => console.log(value) });
const router = createAppRouter();
const frame = createFrameState();
const nav = createRouterNavigator(router, frame);
const ui = createIonicUi();
const platform = createPlatformAdapter();

const { services } = runStartup({
  appState,
  platform,
  onlinePlatform: config.onlinePlatform,
  toggleMenu: () => void menuController.toggle('main-menu'),
  ui,
  connect() {
    const backend = createBackend(config);
    const ports = createPorts(config, backend, platform);
    return { ports, services: createServices(ports, config, appState, nav, ui, { loader }) };
  },
});

// The root controller starts after the load steps and lives as long as the page. The
// authentication client is not needed for the first screen: the watch of the signed-in
// user (which loads it) starts once home has its content, or when a sign-in starts.
const running = startAppCtrl({
  appState,
  services,
  systemAlert: (text) => ui.systemAlert(text),
  deferUserWatch: true,
});
const root = running.root;
afterFirstContent(appState.events, () => running.watchUser());

const app = createApp(App);
app.use(IonicVue, { hardwareBackButton: true });
app.use(router);
installViewHelpers(app);
app.provide(SHELL_ENV, { nav, ui, appState, root, services, loader, callParams: (state) => nav.callParams(state) });
app.provide(FRAME_STATE, frame);

if (import.meta.env.VITE_E2E_FIXTURES === 'true') {
  // Browser tests navigate by state name, as screens do.
  (window as unknown as { __scorvane: object }).__scorvane = { nav, appState, ui, services };
}

void router.isReady().then(() => app.mount('#app'));

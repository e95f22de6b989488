import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import HomeView from '../../guide/HomeView.vue';
import { STATES } from './states';

const DEFAULT_URL = STATES[0]?.url ?? '/home';

/** The router of the screen table; an address that matches no state leads to the default route. */
export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  // Home is the first screen of nearly every launch: its view ships in the start-up chunk, so its
  // first content waits for no second round of downloads. Every other view loads on first visit.
  const routes: RouteRecordRaw[] = STATES.map((state) => ({
    name: state.name,
    path: state.url,
    component: state.name === 'home' ? HomeView : state.view,
  }));
  if (import.meta.env.VITE_E2E_FIXTURES === 'true') {
    // Browser tests of the view helpers; not part of a normal build.
    routes.push({ path: '/__fixtures/view-helpers', component: () => import('../view/ViewHelpersFixture.vue') });
  }
  routes.push({ path: '/', redirect: DEFAULT_URL }, { path: '/:unknown(.*)*', redirect: DEFAULT_URL });
  return createRouter({ history, routes });
}

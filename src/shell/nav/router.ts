import type { Component } from 'vue';
import {
  createRouter,
  createWebHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import HomeView from '../../guide/HomeView.vue';
import type { StateName } from '../screen/screen-context';
import type { LazyParts } from './lazy-parts';
import { STATES } from './states';

const DEFAULT_URL = STATES[0]?.url ?? '/home';

/**
 * The view of each state; its file name is the KeepAlive key, so each view file name is unique. The views
 * are named here and not in the screen table, because views use the table (through `useScreen`).
 * Home is the first screen of nearly every launch: its view ships in the start-up chunk, so its first
 * content waits for no second round of downloads. Every other view loads on first visit.
 */
const VIEWS: Record<StateName, { shipped: Component } | (() => Promise<{ default: Component }>)> = {
  home: { shipped: HomeView },
  teams: () => import('../../guide/TeamsView.vue'),
  feedback: () => import('../../community/FeedbackView.vue'),
  liveList: () => import('../../live/LiveListView.vue'),
  liveListShow: () => import('../../live/LiveListShowView.vue'),
  chat: () => import('../../community/ChatView.vue'),
  pointsTable: () => import('../../guide/PointsTableView.vue'),
  leaders: () => import('../../guide/LeadersView.vue'),
  polls: () => import('../../community/PollsView.vue'),
  pollDetail: () => import('../../community/PollDetailView.vue'),
  news: () => import('../../community/NewsView.vue'),
  newsShow: () => import('../../community/NewsShowView.vue'),
  newsNotification: () => import('../../community/NewsShowView.vue'),
  venues: () => import('../../guide/VenuesView.vue'),
  schedule: () => import('../../guide/ScheduleView.vue'),
  fixtureDetails: () => import('../../guide/FixtureDetailsView.vue'),
  teamDetails: () => import('../../guide/TeamDetailsView.vue'),
  featurePage: () => import('../../guide/FeaturePageView.vue'),
  infoPage: () => import('../../guide/InfoPageView.vue'),
  tapGame: () => import('../../guide/TapGameView.vue'),
  liveScore: () => import('../../live/LiveScoreView.vue'),
  liveScore2: () => import('../../live/LiveScore2View.vue'),
};

/**
 * The router of the screen table; an address that matches no state leads to the default route. A view
 * loaded on first visit loads through `lazy`, so a visit while offline waits for the connection.
 */
export function createAppRouter(lazy: LazyParts, history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  const viewOf = (name: StateName): RouteComponent | (() => Promise<{ default: Component }>) => {
    const view = VIEWS[name];
    return 'shipped' in view ? view.shipped : () => lazy.load(view);
  };
  const routes: RouteRecordRaw[] = STATES.map((state) => ({
    name: state.name,
    path: state.url,
    component: viewOf(state.name),
  }));
  if (import.meta.env.VITE_E2E_FIXTURES === 'true') {
    // Browser tests of the view helpers; not part of a normal build.
    routes.push({
      path: '/__fixtures/view-helpers',
      component: () => lazy.load(() => import('../view/ViewHelpersFixture.vue')),
    });
  }
  routes.push({ path: '/', redirect: DEFAULT_URL }, { path: '/:unknown(.*)*', redirect: DEFAULT_URL });
  return createRouter({ history, routes });
}

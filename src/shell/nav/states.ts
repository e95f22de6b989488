import type { Component } from 'vue';
import type { StateName } from '../screen/screen-context';

export interface ScreenState {
  name: StateName;
  /** Vue Router path; `:name` segments carry parameters. */
  url: string;
  /** The view; its file name is the KeepAlive key, so each view file name is unique. */
  view: () => Promise<{ default: Component }>;
  /** Cached screens keep view and logic unit alive after they are left. */
  cached: boolean;
  /** Declared parameters taken from the navigation call (records, not in the URL), with defaults. */
  params?: Record<string, unknown>;
}

/** The screen table, in definition order; the first entry is the default route. */
export const STATES: readonly ScreenState[] = [
  { name: 'home', url: '/home', view: () => import('../../guide/HomeView.vue'), cached: false },
  { name: 'teams', url: '/teams', view: () => import('../../guide/TeamsView.vue'), cached: true },
  { name: 'feedback', url: '/feedback', view: () => import('../../community/FeedbackView.vue'), cached: true },
  { name: 'liveList', url: '/live-list', view: () => import('../../live/LiveListView.vue'), cached: false },
  { name: 'liveListShow', url: '/live-list/:id', view: () => import('../../live/LiveListShowView.vue'), cached: false },
  { name: 'chat', url: '/chat', view: () => import('../../community/ChatView.vue'), cached: true },
  { name: 'pointsTable', url: '/points-table', view: () => import('../../guide/PointsTableView.vue'), cached: true },
  { name: 'polls', url: '/polls', view: () => import('../../community/PollsView.vue'), cached: false },
  { name: 'pollDetail', url: '/polls/:id', view: () => import('../../community/PollDetailView.vue'), cached: false },
  { name: 'news', url: '/news', view: () => import('../../community/NewsView.vue'), cached: false },
  { name: 'newsShow', url: '/news-show', view: () => import('../../community/NewsShowView.vue'), cached: false },
  {
    name: 'newsNotification',
    url: '/news-notification/:id',
    view: () => import('../../community/NewsShowView.vue'),
    cached: false,
  },
  { name: 'venues', url: '/venues', view: () => import('../../guide/VenuesView.vue'), cached: true },
  { name: 'schedule', url: '/schedule', view: () => import('../../guide/ScheduleView.vue'), cached: true },
  {
    name: 'fixtureDetails',
    url: '/fixture-details',
    view: () => import('../../guide/FixtureDetailsView.vue'),
    cached: true,
    params: { data: undefined },
  },
  {
    name: 'teamDetails',
    url: '/team-details',
    view: () => import('../../guide/TeamDetailsView.vue'),
    cached: true,
    params: { team: undefined },
  },
  { name: 'featurePage', url: '/feature-page', view: () => import('../../guide/FeaturePageView.vue'), cached: false },
  { name: 'infoPage', url: '/info-page', view: () => import('../../guide/InfoPageView.vue'), cached: false },
  { name: 'tapGame', url: '/tap-game', view: () => import('../../guide/TapGameView.vue'), cached: false },
  // The two featured score screens: no entry of the app links to them; they are reached by address or name.
  { name: 'liveScore', url: '/live-score', view: () => import('../../live/LiveScoreView.vue'), cached: false },
  {
    name: 'liveScore2',
    url: '/live-score-2',
    view: () => import('../../live/LiveScore2View.vue'),
    cached: false,
    params: { matchParam: undefined },
  },
];

import type { StateName } from '../screen/screen-context';

export interface ScreenState {
  name: StateName;
  /** Vue Router path; `:name` segments carry parameters. */
  url: string;
  /** Cached screens keep view and logic unit alive after they are left. */
  cached: boolean;
  /** Declared parameters taken from the navigation call (records, not in the URL), with defaults. */
  params?: Record<string, unknown>;
}

/** The screen table, in definition order; the first entry is the default route. */
export const STATES: readonly ScreenState[] = [
  { name: 'home', url: '/home', cached: false },
  { name: 'teams', url: '/teams', cached: true },
  { name: 'feedback', url: '/feedback', cached: true },
  { name: 'liveList', url: '/live-list', cached: false },
  { name: 'liveListShow', url: '/live-list/:id', cached: false },
  { name: 'chat', url: '/chat', cached: true },
  { name: 'pointsTable', url: '/points-table', cached: true },
  { name: 'polls', url: '/polls', cached: false },
  { name: 'pollDetail', url: '/polls/:id', cached: false },
  { name: 'news', url: '/news', cached: false },
  { name: 'newsShow', url: '/news-show', cached: false },
  { name: 'newsNotification', url: '/news-notification/:id', cached: false },
  { name: 'venues', url: '/venues', cached: true },
  { name: 'schedule', url: '/schedule', cached: true },
  { name: 'fixtureDetails', url: '/fixture-details', cached: true, params: { data: undefined } },
  { name: 'teamDetails', url: '/team-details', cached: true, params: { team: undefined } },
  { name: 'featurePage', url: '/feature-page', cached: false },
  { name: 'infoPage', url: '/info-page', cached: false },
  { name: 'tapGame', url: '/tap-game', cached: false },
  // The two featured score screens: no entry of the app links to them; they are reached by address or name.
  { name: 'liveScore', url: '/live-score', cached: false },
  { name: 'liveScore2', url: '/live-score-2', cached: false, params: { matchParam: undefined } },
];

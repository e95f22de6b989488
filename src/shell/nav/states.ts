import type { StateName } from '../screen/screen-context';

export interface ScreenState {
  name: StateName;
  /** Vue Router path; `:name` segments carry parameters. */
  url: string;
  /** The header's title while the screen is current. */
  title: string;
  /** Cached screens keep view and logic unit alive after they are left. */
  cached: boolean;
  /** Declared parameters taken from the navigation call (records, not in the URL), with defaults. */
  params?: Record<string, unknown>;
}

/** The screen table, in definition order; the first entry is the default route. */
export const STATES: readonly ScreenState[] = [
  { name: 'home', url: '/home', title: 'Velmora', cached: false },
  { name: 'teams', url: '/teams', title: 'Teams', cached: true },
  { name: 'feedback', url: '/feedback', title: 'Feedback', cached: true },
  { name: 'liveList', url: '/live-list', title: 'Live Matches', cached: false },
  { name: 'liveListShow', url: '/live-list/:id', title: 'Live Score', cached: false },
  { name: 'chat', url: '/chat', title: 'Chat Room', cached: true },
  { name: 'pointsTable', url: '/points-table', title: 'Points Table', cached: true },
  { name: 'leaders', url: '/leaders', title: 'Leaders', cached: false },
  { name: 'polls', url: '/polls', title: 'Polls', cached: false },
  { name: 'pollDetail', url: '/polls/:id', title: 'Poll', cached: false },
  { name: 'news', url: '/news', title: 'News', cached: false },
  { name: 'newsShow', url: '/news/:id', title: 'News', cached: false },
  { name: 'newsNotification', url: '/news-notification/:id', title: 'News', cached: false },
  { name: 'venues', url: '/venues', title: 'Venues', cached: true },
  { name: 'schedule', url: '/schedule', title: 'Schedule', cached: true },
  { name: 'fixtureDetails', url: '/fixtures/:id', title: 'Match Details', cached: true, params: { data: undefined } },
  { name: 'teamDetails', url: '/teams/:id', title: 'Team Details', cached: true, params: { team: undefined } },
  { name: 'featurePage', url: '/feature-page', title: 'Fan Zone', cached: false },
  { name: 'infoPage', url: '/info-page', title: 'Information', cached: false },
  { name: 'tapGame', url: '/tap-game', title: 'Tap Game', cached: false },
  // The two featured score screens: no entry of the app links to them; they are reached by address or name.
  { name: 'liveScore', url: '/live-score', title: 'Live Score', cached: false },
  { name: 'liveScore2', url: '/live-score-2', title: 'Live Score', cached: false, params: { matchParam: undefined } },
];

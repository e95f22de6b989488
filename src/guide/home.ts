import { reactive, watch } from 'vue';
import { FIRST_SCREEN_MEMBER } from '../shell/services/data-set';
import type { ScreenContext } from '../shell/screen/screen-context';
import { dayjs, formatTime } from '../shell/view/time';

/** How the data set writes a fixture's `date` ("30 Dec 2026"); today is written the same way. */
export const FIXTURE_DATE_PATTERN = 'DD MMM YYYY';

/** The member of a fixture group that holds its fixtures. */
export const GROUP_FIXTURES_MEMBER = 'fixtures';

/** A fixture of the data set. `date` is matched as text; every other member is for the view. */
export interface FixtureRecord {
  date: string;
  /** "Match 12", "Final" */
  match?: string;
  team1?: string;
  team2?: string;
  /** Local start time as shown, e.g. "19:30". */
  time?: string;
  venue?: string;
  city?: string;
  /** Short codes and badge addresses of the two sides. */
  team1Code?: string;
  team2Code?: string;
  team1Logo?: string;
  team2Logo?: string;
  /** "Upcoming", "Live", "Result", "Stumps" */
  status?: string;
  score1?: string;
  score2?: string;
  result?: string;
  [member: string]: unknown;
}

/** One group of the data set's `fixtures` (a stage or a month). */
export interface FixtureGroup {
  name?: string;
  fixtures?: FixtureRecord[] | Record<string, FixtureRecord>;
  [member: string]: unknown;
}

function membersOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'object' && value !== null) return Object.values(value);
  return [];
}

function isFixture(value: unknown): value is FixtureRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every group's fixtures, groups in stored order, each group's fixtures in its order. */
export function flattenFixtures(fixtures: unknown): FixtureRecord[] {
  return membersOf(fixtures).flatMap((group) =>
    isFixture(group) ? membersOf(group[GROUP_FIXTURES_MEMBER]).filter(isFixture) : [],
  );
}

/** The fixtures dated `today` (exact text match); with none, the first two of all. */
export function fixturesOfTheDay(fixtures: unknown, today: string): FixtureRecord[] {
  const all = flattenFixtures(fixtures);
  const todays = all.filter((fixture) => fixture.date === today);
  return todays.length > 0 ? todays : all.slice(0, 2);
}

/** A text longer than 12 characters cut to its first 12 and "...". */
export function shortenName(text: string): string {
  return text.length > 12 ? `${text.slice(0, 12)}...` : text;
}

export interface HomeFields {
  todaysFixtures: FixtureRecord[];
  pushToken?: string;
  /** The device's date when the screen was built, in the fixtures' date pattern (what fixtures are matched by). */
  today: string;
  /** The same date as the reader sees it. */
  todayShown: string;
  shortenName: (text: string) => string;
}

/** The home screen: today's fixtures, kept up to date with new data sets, and the new-poll count. */
export function HomeCtrl(ctx: ScreenContext): HomeFields {
  const { appState, services } = ctx;
  const now = dayjs();
  const today = now.format(FIXTURE_DATE_PATTERN);
  const fields = reactive<HomeFields>({
    todaysFixtures: [],
    today,
    todayShown: formatTime(now, 'date'),
    shortenName,
  });
  const workOut = () => {
    // The stored data set; before the first one is stored, what start-up's small read brought.
    const fixtures = services.synHelper.getLocalData(FIRST_SCREEN_MEMBER) ?? appState.earlyFixtures;
    fields.todaysFixtures = fixturesOfTheDay(fixtures, today);
    if (fields.todaysFixtures.length > 0) appState.events.emit('first_content');
  };
  workOut();

  ctx.own(appState.events.on('syn_completed', workOut));
  ctx.own(watch(() => appState.earlyFixtures, workOut, { flush: 'sync' }));
  ctx.own(
    appState.events.on('fcm_token', (token) => {
      fields.pushToken = token;
    }),
  );
  ctx.own(
    appState.events.on('imei_found', () => {
      services.poll.countNewPolls(appState.imei).then(
        (count) => {
          appState.newPollCount = count;
        },
        (error: unknown) => services.helper.writeLog(error),
      );
    }),
  );
  return fields;
}

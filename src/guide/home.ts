import { reactive, watch } from 'vue';
import type { LiveMatchRecord } from '../live/live-list';
import { rowFeeds, type RowFeed } from '../live/row-feeds';
import { FIRST_SCREEN_MEMBER } from '../shell/services/data-set';
import type { ScreenContext } from '../shell/screen/screen-context';
import { dayjs, formatTime } from '../shell/view/time';
import {
  FIXTURE_DATE_PATTERN,
  flattenFixtures,
  isOnDay,
  isRecord,
  shortNamesOf,
  startOf,
  type FixtureRecord,
} from './guide-data';
import { cardState, inPlay, liveCard, type LiveCard } from './live-card';
import { openFixture } from './schedule';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether the fixture started within the day before `now` (one without a start counts). */
function startedLately(fixture: FixtureRecord, now: Date): boolean {
  const at = startOf(fixture)?.valueOf();
  return at === undefined || (at <= now.getTime() && now.getTime() - at < DAY_MS);
}

/**
 * The fixtures of the device's day `now` (by their start in the device's zone, by the date text
 * without one) and every match in play now that has none on that day, whatever day it started (by
 * its fixture that started within the day before); with none, the first two of all.
 */
export function fixturesOfTheDay(
  fixtures: unknown,
  now: Date,
  playing: (fixture: FixtureRecord) => boolean = () => false,
): FixtureRecord[] {
  const all = flattenFixtures(fixtures);
  const onDay = new Set(all.filter((f) => isOnDay(f, now)));
  // A match of several days has a fixture a day: the one on the device's day stands for it.
  const matchesOnDay = new Set([...onDay].map((f) => f.matchId).filter((id) => id !== undefined));
  const todays = all.filter(
    (f) =>
      onDay.has(f) ||
      (playing(f) && startedLately(f, now) && (f.matchId === undefined || !matchesOnDay.has(f.matchId))),
  );
  return todays.length > 0 ? todays : all.slice(0, 2);
}

/** A text longer than 12 characters cut to its first 12 and "...". */
export function shortenName(text: string): string {
  return text.length > 12 ? `${text.slice(0, 12)}...` : text;
}

export interface HomeFields {
  todaysFixtures: FixtureRecord[];
  /** Fixtures have come (the stored data set or start-up's small read): until then the list's room is held. */
  fixturesKnown: boolean;
  pushToken?: string;
  /** The device's date when the screen was built, in the fixtures' date pattern (what fixtures are matched by). */
  today: string;
  /** The same date as the reader sees it. */
  todayShown: string;
  /** The list is the day's (not the fallback of the next fixtures). */
  matchDay: boolean;
  /** Short names by team code, where a full name does not fit. */
  shortNames: Record<string, string>;
  /** `live_list` as followed: the matches with a feed, keyed by match id. */
  liveList: Record<string, LiveMatchRecord>;
  shortenName: (text: string) => string;
  /** Whether a fixture is played on the device's day (its card shows no date). */
  onToday(fixture: FixtureRecord): boolean;
  /** A card as it stands now: from its feed while on screen, else from the live list. */
  card(fixture: FixtureRecord): LiveCard;
  rowFeed(id: string): RowFeed | undefined;
  setOnScreen(id: string, shown: boolean): void;
  /** A card that has a feed and has started opens the live scorecard; any other the fixture page. */
  open(fixture: FixtureRecord): void;
}

/**
 * The home screen: today's fixtures, kept up to date with new data sets and the live list, the
 * scores of the cards on screen, and the new-poll count.
 */
export function HomeCtrl(ctx: ScreenContext): HomeFields {
  const { appState, services } = ctx;
  const now = dayjs();
  const today = now.format(FIXTURE_DATE_PATTERN);
  const rows = rowFeeds(ctx, (id) => fields.liveList[id]?.api_url, 'home card');
  const recordOf = (fixture: FixtureRecord): LiveMatchRecord | undefined =>
    typeof fixture.matchId === 'string' ? fields.liveList[fixture.matchId] : undefined;
  const feedOf = (fixture: FixtureRecord): unknown =>
    typeof fixture.matchId === 'string' ? rows.rowFeed(fixture.matchId)?.finalData : undefined;
  const playing = (fixture: FixtureRecord): boolean => inPlay(cardState(fixture, recordOf(fixture), feedOf(fixture)));
  const fields: HomeFields = reactive<HomeFields>({
    todaysFixtures: [],
    fixturesKnown: false,
    today,
    todayShown: formatTime(now, 'date'),
    matchDay: false,
    shortNames: {},
    liveList: {},
    shortenName,
    onToday: (fixture) => isOnDay(fixture, now.toDate()),
    card: (fixture) => liveCard(fixture, recordOf(fixture), feedOf(fixture)),
    rowFeed: rows.rowFeed,
    setOnScreen: rows.setOnScreen,
    open(fixture) {
      if (fields.card(fixture).scorecard) void ctx.nav.go('liveListShow', { id: fixture.matchId });
      else openFixture(ctx, fixture);
    },
  });
  const workOut = () => {
    // The stored data set; before the first one is stored, what start-up's small read brought.
    const fixtures = services.synHelper.getLocalData(FIRST_SCREEN_MEMBER) ?? appState.earlyFixtures;
    fields.todaysFixtures = fixturesOfTheDay(fixtures, now.toDate(), playing);
    fields.fixturesKnown = fixtures !== undefined && fixtures !== null;
    fields.shortNames = shortNamesOf(services.synHelper.getLocalData('teams'));
    fields.matchDay = fields.todaysFixtures.some((fixture) => fields.onToday(fixture) || playing(fixture));
    if (fields.todaysFixtures.length > 0) appState.events.emit('first_content');
  };
  workOut();

  // Which matches are live comes from the live list, kept by the backend; the data set is as it was at load.
  ctx.follow('live_list', {
    label: 'live_list follow',
    loader: false,
    // Without a connection the cards take the list as last seen, as the live list does, not the start's data set.
    keep: 'live_list',
    onValue(value) {
      fields.liveList = isRecord(value) ? (value as Record<string, LiveMatchRecord>) : {};
      workOut();
      rows.retry();
    },
  });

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

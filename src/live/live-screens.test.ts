/**
 * The live screens' logic against the real database SDK and local test server,
 * with feeds from a tiny local HTTP server. Only the interval timers are fake,
 * so the SDK's own timeouts run as usual.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../../server/services/net';
import { startTestDatabase, type TestDatabase } from '../../server/testing/database';
import { createHttpAdapter } from '../platform/device/http';
import { EARLY_READS } from '../platform/early-reads';
import type { AppPort, DatabasePort, NetworkPort } from '../platform/ports';
import type { AdMobService } from '../engagement/admob';
import {
  connectTestDatabase,
  createTestEnvironment,
  mountScreen,
  type TestEnvironment,
} from '../shell/testing/testing';
import { LiveListCtrl, ROW_HOLD_MS } from './live-list';
import { LiveScoreCtrl } from './live-score';
import { LiveScore2Ctrl } from './live-score-2';
import { freshness } from './freshness';
import { FETCH_FAILED_PREFIX, LiveListShowCtrl, MATCH_GONE_NOTICE } from './scorecard';
import { stateMark } from './summary';

// ---- a feed server: random port, ETag/304 like the real feeds, records every request ----

interface FeedServer {
  /**
   * Scheme, loopback address and port without a trailing slash, so that cutting it off a feed
   * address leaves a path starting with a slash.
   */
  origin: string;
  /** A seven-piece feed address: `<origin>/feeds/velmora/2026/<id>.json`. */
  feedUrl(matchId: string): string;
  /** Serves `body` as JSON at the path of `url`; a number answers that status. */
  set(url: string, body: unknown): void;
  /** Holds back the answers at the path of `url` until the returned function is called. */
  hold(url: string): () => void;
  /**
   * Request addresses in order of arrival. A request is noted before any hold applies, so a test
   * can see that a poll was sent while its answer is still held back.
   */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Keeps a body, or a status number, per path and looks it up for every request. The tests change
 * what a feed says between polls by calling set again, without restarting the server.
 */
async function startFeedServer(): Promise<FeedServer> {
  const bodies = new Map<string, unknown>();
  const requests: string[] = [];
  // One promise per held path. Requests for that path wait on it, and paths without an entry are
  // answered straight away.
  const held = new Map<string, Promise<void>>();
  // Reads origin, which is assigned further down once the port is known. That works because set
  // and hold can be called only after this function has returned them.
  const pathOf = (url: string) => (url.startsWith(origin) ? url.slice(origin.length) : url);
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '/');
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    // The body is looked up after the hold ends, not when the request came in, so a body set
    // during a hold is the one the waiting request receives.
    void (held.get(path) ?? Promise.resolve()).then(() => answer(req, res));
  });
  function answer(req: IncomingMessage, res: ServerResponse) {
    const body = bodies.get((req.url ?? '/').split('?')[0] ?? '/');
    // A path that was never set answers 404, and a stored number is sent as a bare status. A feed
    // body therefore can't itself be a plain number.
    if (body === undefined || typeof body === 'number') {
      res.writeHead(typeof body === 'number' ? body : 404).end();
      return;
    }
    const text = JSON.stringify(body);
    // The tag joins the text length with a 32-bit rolling hash. The hash matters where the length
    // stays the same, as when runs go from 10 to 11 and only one digit differs.
    const etag = `"${text.length}-${[...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 0)}"`;
    if (req.headers['if-none-match'] === etag) res.writeHead(304, { ETag: etag }).end();
    else res.writeHead(200, { 'Content-Type': 'application/json', ETag: etag, 'Cache-Control': 'no-cache' }).end(text);
  }
  // Port 0 lets the system pick a free port, so parallel test runs don't collide.
  const origin = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
  return {
    origin,
    feedUrl: (id) => `${origin}/feeds/velmora/2026/${id}.json`,
    set: (url, body) => void bodies.set(pathOf(url), body),
    hold(url) {
      // A placeholder for the type checker. The Promise constructor runs its callback at once, so
      // the real function is in place before hold returns.
      let release = () => {};
      held.set(
        pathOf(url),
        new Promise<void>((resolve) => {
          release = () => {
            // The entry goes first, so requests arriving from now on are not held; resolving then
            // frees those already waiting.
            held.delete(pathOf(url));
            resolve();
          };
        }),
      );
      return () => release();
    },
    requests,
    // Node calls back once the open connections have ended, so a response still held back would
    // delay the end of the run.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Waits on real timers until `check` holds. */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    // setTimeout is left out of the faked timers, so this pause passes in real time and lets
    // network and database work proceed between checks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets responses that are already on their way arrive. */
const settle = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Notes the name of each advertising call in order. The flag becomes the answer of
 * secondClientLeave, which LiveScoreCtrl uses to decide whether to go home and LiveScore2Ctrl
 * ignores.
 */
function recordingAdMob(secondClient: boolean) {
  const calls: string[] = [];
  const service: AdMobService = {
    startAds: () => void calls.push('startAds'),
    createBanner: () => void calls.push('createBanner'),
    showBanner: () => void calls.push('showBanner'),
    hideBanner: () => void calls.push('hideBanner'),
    prepareInterstitial: () => void calls.push('prepareInterstitial'),
    showInterstitial: () => void calls.push('showInterstitial'),
    createBigBanner: () => void calls.push('createBigBanner'),
    showBigBanner: () => void calls.push('showBigBanner'),
    secondClientLeave: () => {
      calls.push('secondClientLeave');
      return secondClient;
    },
  };
  return { service, calls };
}

// ---- fixture feeds ----

const player = (id: number) => ({ id, content_id: `p${id}`, name: `Player ${id}` });
/**
 * The runs equal the player's id unless a test overrides them, so a figure found in a result
 * points back to its player.
 */
const entry = (playerId: number) => ({
  playerId,
  content_id: `p${playerId}`,
  name: `Player ${playerId}`,
  runs: playerId,
});

/**
 * Builds a fresh feed on each call, so a test may change the result freely. The runs option sets
 * the first innings alone, and tests use it to tell one served feed from the next.
 */
function makeFeed(
  options: { testCount?: number; innings?: number; battingOrder?: [number, number]; runs?: number } = {},
) {
  const { testCount = 1, innings = 2, battingOrder = [0, 1], runs = 100 } = options;
  // Ids 1 to 3 belong to the first team and 11 to 13 to the second. Innings one and three have the
  // first team batting, two and four the second; battingOrder does not rearrange them.
  const inningsList = [
    { runs, scorecard: { battingStats: [entry(1), entry(2)], bowlingStats: [entry(12)] } },
    { runs: 50, scorecard: { battingStats: [entry(11)], bowlingStats: [entry(1)] } },
    { runs: 10, scorecard: { battingStats: [entry(3)], bowlingStats: [entry(13)] } },
    { runs: 5, scorecard: { battingStats: [entry(13)], bowlingStats: [entry(3)] } },
  ];
  return {
    matchInfo: {
      format: { testCount },
      teams: [
        { team: { name: 'Harbour Kites' }, players: [player(1), player(2), player(3)] },
        { team: { name: 'Rainford Rangers' }, players: [player(11), player(12), player(13)] },
      ],
      battingOrder,
    },
    innings: inningsList.slice(0, innings),
  };
}

// ---- shared set-up ----

let server: TestDatabase;
/**
 * Replaced before each test, whereas the database server and the feed server behind it are shared
 * by the whole run.
 */
let database: DatabasePort;
let feeds: FeedServer;
let ns = 0;

// Bodies set on the shared feed server outlive their test. A test that reuses an id, as h1 and s1
// are, has to set its own body before mounting a screen.
beforeAll(async () => {
  server = await startTestDatabase();
  feeds = await startFeedServer();
});

afterAll(async () => {
  await feeds.close();
  await server.close();
});

beforeEach(() => {
  // Each test its own namespace, so no data leaks between them.
  database = connectTestDatabase(server, { namespace: `live${++ns}` });
  // Emptied in place, because the server's request handler holds this same array; assigning a new
  // one would leave it writing to the old list.
  feeds.requests.length = 0;
  // Advancing the fake clock fires the polling intervals, while timeouts stay real. The row hold
  // of the match list therefore really takes its 2500 ms.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The app's foreground and the device's connection, switched by the test. */
function deviceConditions() {
  let foreground = true;
  let connected = true;
  // Sets of callbacks, so unsubscribing removes exactly one entry and the sizes show what a screen
  // has left registered.
  const foregroundListeners = new Set<(value: boolean) => void>();
  const networkListeners = new Set<(status: { connected: boolean; connectionType: string }) => void>();
  const app: AppPort = {
    present: true,
    exit: async () => undefined,
    onBackButton: () => () => undefined,
    isForeground: () => foreground,
    onForegroundChange(cb) {
      foregroundListeners.add(cb);
      return () => foregroundListeners.delete(cb);
    },
  };
  const network: NetworkPort = {
    getStatus: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }),
    onChange(cb) {
      networkListeners.add(cb);
      return () => networkListeners.delete(cb);
    },
  };
  return {
    app,
    network,
    setForeground(value: boolean) {
      // The value changes before the callbacks run, so a listener that asks isForeground again
      // gets the new answer.
      foreground = value;
      for (const cb of foregroundListeners) cb(value);
    },
    setConnected(value: boolean) {
      connected = value;
      // Listeners are called directly, which is why a test can check the online field on the line
      // after the switch.
      for (const cb of networkListeners) cb({ connected: value, connectionType: value ? 'wifi' : 'none' });
    },
    // Listeners still registered on both ports together. Zero after a screen is destroyed shows
    // that it cleaned up after itself.
    listeners: () => foregroundListeners.size + networkListeners.size,
  };
}

type DeviceConditions = ReturnType<typeof deviceConditions>;

/**
 * Joins the test database, a real HTTP adapter and the switchable device into one environment. The
 * default device is made anew per call; a test passes its own when it needs to switch foreground
 * or connection.
 */
function environment(
  secondClient = false,
  device: DeviceConditions = deviceConditions(),
): TestEnvironment & { adCalls: string[] } {
  const adMob = recordingAdMob(secondClient);
  const env = createTestEnvironment({
    database,
    ports: { http: createHttpAdapter(), app: device.app, network: device.network },
    services: { adMob: adMob.service },
  });
  return Object.assign(env, { adCalls: adMob.calls });
}

/**
 * Compares the whole request address, so a request with a query string would not count. Failed and
 * unchanged answers count as well, since this measures polling and not success.
 */
const feedRequests = (id: string) => feeds.requests.filter((url) => url === `/feeds/velmora/2026/${id}.json`).length;

// ---- the live match list ----

describe('LiveListCtrl', () => {
  it('reads live_list once, hides the loader and lists the matches earliest first', async () => {
    // The later match is written first and neither record has a status, so both rank alike and
    // start time has to put m1 ahead of m2.
    await database.set('live_list', {
      m2: { title: 'Match 2', start_time: '2026-12-30 14:00:00', api_url: feeds.feedUrl('m2') },
      m1: { title: 'Match 1', start_time: '2026-12-30 10:00:00', api_url: feeds.feedUrl('m1') },
    });
    const env = environment();
    const screen = mountScreen('liveList', LiveListCtrl, {}, env);
    screen.enter();
    expect(env.loader.shown).toBe(true);
    await until(() => screen.fields.loaded, 'the list');
    expect(env.loader.shown).toBe(false);
    expect(screen.fields.matches.map((m) => m.id)).toEqual(['m1', 'm2']);

    // Not listening: a match added now appears only on the next entry.
    await database.set('live_list/m3', { title: 'Match 3' });
    // An absence can't be waited for with until, so the test gives a stray update real time to
    // arrive before checking that none did.
    await settle();
    expect(Object.keys(screen.fields.liveList).sort()).toEqual(['m1', 'm2']);

    screen.fields.showMatch('m2');
    expect(env.nav.calls).toEqual([{ op: 'go', name: 'liveListShow', params: { id: 'm2' } }]);
    screen.leave();
    screen.destroy();
  });

  it('shows an empty list and no notice when live_list does not exist', async () => {
    // Nothing was written to this test's namespace, so the read yields null. The controller turns
    // that into an empty list and still marks it loaded.
    const env = environment();
    const screen = mountScreen('liveList', LiveListCtrl, {}, env);
    await until(() => screen.fields.loaded, 'the list');
    expect(screen.fields.matches).toEqual([]);
    expect(screen.fields.notice).toBe('');
    expect(env.loader.shown).toBe(false);
  });

  it('follows the feeds of the rows on screen only, each at most once per period', async () => {
    // Date is faked here as well, so the clock moves together with the intervals when time is
    // advanced. The set-up before each test fakes the intervals alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    for (const id of ['r1', 'r2']) feeds.set(feeds.feedUrl(id), makeFeed());
    await database.set('live_list', {
      r1: { title: 'Row 1', api_url: feeds.feedUrl('r1') },
      r2: { title: 'Row 2', api_url: feeds.feedUrl('r2') },
      r3: { title: 'Row 3 without a feed' },
    });
    const device = deviceConditions();
    const env = environment(false, device);
    const screen = mountScreen('liveList', LiveListCtrl, {}, env);
    screen.enter();
    await until(() => screen.fields.loaded, 'the list');
    // Loading the list fetches no feed by itself; a row must first be reported as on screen.
    expect(feeds.requests).toEqual([]);

    screen.fields.setOnScreen('r1', true);
    // This record has no api_url, so being on screen gives it no feed, and the list of shown feeds
    // stays at one.
    screen.fields.setOnScreen('r3', true);
    await until(() => screen.fields.rowFeed('r1')?.finalData !== undefined, 'the first row score');
    expect(screen.fields.rowFeed('r3')).toBeUndefined();
    expect(screen.fields.shownFeeds).toHaveLength(1);
    vi.advanceTimersByTime(6000);
    await until(() => feedRequests('r1') === 2, 'a row tick');

    // Scrolled away and back within a period: no extra fetch; the timer goes on from the return.
    screen.fields.setOnScreen('r1', false);
    // Half a period passes while the row is away, so its last answer is recent enough and the
    // return causes no request.
    vi.advanceTimersByTime(3000);
    screen.fields.setOnScreen('r1', true);
    await settle();
    expect(feedRequests('r1')).toBe(2);
    vi.advanceTimersByTime(6000);
    await until(() => feedRequests('r1') === 3, 'the tick after the return');
    expect(feedRequests('r2')).toBe(0);

    // In the background nothing is fetched; back in the foreground one fetch at once.
    device.setForeground(false);
    // Ten periods of 6000 ms go by, any of which would have raised the count had polling gone on.
    vi.advanceTimersByTime(60000);
    await settle();
    expect(feedRequests('r1')).toBe(3);
    device.setForeground(true);
    await until(() => feedRequests('r1') === 4, 'the fetch on return');

    // A finished match is asked once a minute, not every period.
    feeds.set(feeds.feedUrl('r1'), { ...makeFeed(), matchInfo: { ...makeFeed().matchInfo, state: 'complete' } });
    // This tick is the fifth request and brings the finished state, after which the row's period
    // becomes 60000 ms.
    vi.advanceTimersByTime(6000);
    await until(() => screen.fields.rowFeed('r1')?.periodMs === 60000, 'the result');
    // Eight steps make 48 seconds since the fifth request, still short of a minute. The 12 seconds
    // added below complete the 60 and bring the sixth.
    for (let i = 0; i < 8; i++) vi.advanceTimersByTime(6000);
    await settle();
    expect(feedRequests('r1')).toBe(5);
    vi.advanceTimersByTime(12000);
    await until(() => feedRequests('r1') === 6, 'the check a minute on');

    screen.leave();
    vi.advanceTimersByTime(60000);
    await settle();
    expect(feedRequests('r1')).toBe(6);
    screen.destroy();
    expect(device.listeners()).toBe(0);
  });

  it.each([
    ['its first answer', 'answer'],
    ['a failed first fetch', 'fail'],
  ])('holds the rows until the followed rows on screen have had %s', async (_case, outcome) => {
    const url = feeds.feedUrl('h1');
    // A stored number is served as a status, so 500 stands for the failed first fetch. A failure
    // has to release the rows just as an answer does.
    feeds.set(url, outcome === 'answer' ? makeFeed() : 500);
    // The hold is in place before the screen is mounted, so the first answer can't slip through
    // ahead of the check that the rows are hidden.
    const release = feeds.hold(url);
    await database.set('live_list', {
      h1: { title: 'Held row', api_url: url },
      h2: { title: 'Row without a feed' },
    });
    const screen = mountScreen('liveList', LiveListCtrl, {}, environment());
    screen.enter();
    await until(() => screen.fields.loaded, 'the list');
    expect(screen.fields.rowsShown).toBe(false);
    screen.fields.setOnScreen('h2', true);
    screen.fields.setOnScreen('h1', true);
    // The wait of 60 ms lies far below the 2500 ms hold, so the rows are still hidden because of
    // the outstanding answer.
    await settle();
    expect(screen.fields.rowsShown).toBe(false);
    release();
    await until(() => screen.fields.rowsShown, 'the rows shown');
    screen.leave();
    screen.destroy();
  });

  // A page opened at the list asks for the rows' feeds as it loads: those scores are in the rows' first frame.
  it('shows the score of a row laid out whose feed the page holds, with no request; others wait for the watch', async () => {
    const [held, asked] = [feeds.feedUrl('e1'), feeds.feedUrl('e2')];
    for (const url of [held, asked]) feeds.set(url, makeFeed());
    await database.set('live_list', {
      e1: { title: 'Early row', api_url: held },
      e2: { title: 'Row', api_url: asked },
    });
    const page = globalThis as { [EARLY_READS]?: Record<string, Promise<string>> };
    // Keyed by feed address, with a promise of the body as text, which is why the feed is turned
    // into a string here.
    page[EARLY_READS] = { [held]: Promise.resolve(JSON.stringify(makeFeed())) };
    try {
      const screen = mountScreen('liveList', LiveListCtrl, {}, environment());
      screen.enter();
      await until(() => screen.fields.loaded, 'the list');
      screen.fields.rowLaidOut('e1');
      // Being laid out is not enough for a request. This row has no early body, so it stays
      // without a feed until it is reported on screen.
      screen.fields.rowLaidOut('e2');
      await until(() => screen.fields.rowsShown, 'the rows shown');
      expect(screen.fields.rowFeed('e1')?.finalData).toBeDefined();
      expect(screen.fields.rowFeed('e2')).toBeUndefined();
      expect([feedRequests('e1'), feedRequests('e2')]).toEqual([0, 0]);
      // The watch's first report: the first row lies off screen, the second on it.
      screen.fields.setOnScreen('e1', false);
      screen.fields.setOnScreen('e2', true);
      await until(() => screen.fields.rowFeed('e2')?.finalData !== undefined, 'the second score');
      // The first row took its score from the page and is off screen, so its count stays at zero,
      // while the second makes its one request.
      expect([feedRequests('e1'), feedRequests('e2')]).toEqual([0, 1]);
      screen.leave();
      screen.destroy();
    } finally {
      // The early reads live on the global object, so they are removed even when a check fails;
      // otherwise later tests would find them.
      delete page[EARLY_READS];
    }
  });

  it('shows the rows with what they have once the hold ran out', async () => {
    const url = feeds.feedUrl('h3');
    feeds.set(url, makeFeed());
    const release = feeds.hold(url);
    await database.set('live_list', { h3: { title: 'Slow row', api_url: url } });
    const screen = mountScreen('liveList', LiveListCtrl, {}, environment());
    screen.enter();
    await until(() => screen.fields.loaded, 'the list');
    screen.fields.setOnScreen('h3', true);
    expect(screen.fields.rowsShown).toBe(false);
    // The limit is 7500 ms, since the hold runs on a real timer of 2500 ms and the default of 5000
    // would leave less room on a slow machine.
    await until(() => screen.fields.rowsShown, 'the rows shown', ROW_HOLD_MS + 5000);
    // Still no score, which shows that the hold running out revealed the rows and not a late
    // answer.
    expect(screen.fields.rowFeed('h3')?.finalData).toBeUndefined();
    release();
    screen.leave();
    screen.destroy();
  });
});

// ---- the scorecard ----

describe('LiveListShowCtrl', () => {
  it('fetches as soon as the record arrives, then every 6000 ms; leaving stops it and asks for an interstitial', async () => {
    feeds.set(feeds.feedUrl('m1'), makeFeed());
    await database.set('live_list/m1', { title: 'Match 1', api_url: feeds.feedUrl('m1') });
    const env = environment();
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'm1' }, env);
    screen.enter();
    expect(env.loader.shown).toBe(true);
    await until(() => screen.fields.feedShown, 'the first feed');
    expect(env.loader.shown).toBe(false);
    expect(feedRequests('m1')).toBe(1);
    expect(screen.fields.match?.title).toBe('Match 1');
    expect(env.logs).toContain('match:m1');

    // Stops one millisecond short of the period, and the single millisecond below completes it.
    // Together they pin the interval to exactly 6000 ms.
    vi.advanceTimersByTime(5999);
    await settle();
    expect(feedRequests('m1')).toBe(1);
    vi.advanceTimersByTime(1);
    await until(() => feedRequests('m1') === 2, 'the second fetch');
    vi.advanceTimersByTime(6000);
    await until(() => feedRequests('m1') === 3, 'the third fetch');

    screen.leave();
    vi.advanceTimersByTime(60000);
    await settle();
    expect(feedRequests('m1')).toBe(3);
    expect(env.adCalls).toEqual(['prepareInterstitial', 'showInterstitial']);
    screen.destroy();

    // A new entry reads the record again and runs exactly one new timer.
    const again = mountScreen('liveListShow', LiveListShowCtrl, { id: 'm1' }, env);
    again.enter();
    await until(() => feedRequests('m1') === 4, 'the fetch of the new entry');
    vi.advanceTimersByTime(6000);
    await until(() => feedRequests('m1') === 5, 'one tick');
    await settle();
    expect(feedRequests('m1')).toBe(5);
    again.leave();
    again.destroy();
  });

  it('sets isTestMatch from the first feed with a count above 1 and never back', async () => {
    const url = feeds.feedUrl('t1');
    feeds.set(url, makeFeed({ testCount: 1 }));
    await database.set('live_list/t1', { api_url: url });
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 't1' }, environment());
    await until(() => screen.fields.feedShown, 'the first feed');
    expect(screen.fields.isTestMatch).toBe(false);

    // The runs change along with the test count, so each served feed can be recognised by its
    // first innings.
    feeds.set(url, makeFeed({ testCount: 2, runs: 1 }));
    vi.advanceTimersByTime(6000);
    await until(() => screen.fields.isTestMatch, 'a test-match feed');

    feeds.set(url, makeFeed({ testCount: 1, runs: 2 }));
    vi.advanceTimersByTime(6000);
    // Waits on the runs and not on isTestMatch, which is already true and would not show that the
    // third feed had arrived.
    await until(() => screen.fields.finalData?.innings?.[0]?.runs === 2, 'the next feed');
    expect(screen.fields.isTestMatch).toBe(true);
    screen.destroy();
  });

  it('keeps the last feed when a fetch fails or the body is not a feed', async () => {
    const url = feeds.feedUrl('f1');
    feeds.set(url, makeFeed({ runs: 77 }));
    await database.set('live_list/f1', { api_url: url });
    const env = environment();
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'f1' }, env);
    await until(() => screen.fields.feedShown, 'the first feed');
    const first = screen.fields.finalData;

    // Two kinds of failure: an error status, and a successful answer whose JSON is a list and not
    // a feed object.
    for (const broken of [500, ['not', 'a', 'feed']]) {
      feeds.set(url, broken);
      // Remembers where the log stood, so the failure line of the first round can't satisfy the
      // wait in the second.
      const before = env.logs.length;
      vi.advanceTimersByTime(6000);
      await until(() => env.logs.slice(before).some((l) => String(l).startsWith(FETCH_FAILED_PREFIX)), 'the failure');
      // Compares identity, not content: a failed poll must leave the very same feed object in
      // place.
      expect(screen.fields.finalData).toBe(first);
    }
    screen.destroy();
  });

  it('shows the feed last seen at once on a later visit, marked as such until the first answer', async () => {
    const url = feeds.feedUrl('s1');
    const feed = { ...makeFeed({ runs: 64 }), sequence: 3, updatedAt: '2026-12-30T10:00:00Z' };
    // The cast is needed because the type inferred from makeFeed has no state member.
    feed.matchInfo = { ...feed.matchInfo, state: 'live' } as typeof feed.matchInfo;
    feeds.set(url, feed);
    await database.set('live_list/s1', { api_url: url });
    // Both visits share this environment, which is what lets the second one find the feed kept by
    // the first.
    const env = environment();
    const first = mountScreen('liveListShow', LiveListShowCtrl, { id: 's1' }, env);
    await until(() => first.fields.feedShown, 'the first feed');
    const seenAt = first.fields.freshAt!;
    first.leave();
    first.destroy();

    // The next visit finds no feed answering: the kept one shows, with its time, never as live.
    feeds.set(url, 503);
    const again = mountScreen('liveListShow', LiveListShowCtrl, { id: 's1' }, env);
    await until(() => again.fields.finalData !== undefined, 'the kept feed');
    expect(again.fields.finalData?.innings?.[0]?.runs).toBe(64);
    expect(again.fields).toMatchObject({ freshAt: seenAt, lastSeen: true });
    expect(stateMark(again.fields.finalData)).toEqual({ kind: 'seen', label: 'Live · last seen' });
    // One second after watching began lies within the 6000 ms period, so the missing answer counts
    // as waiting and not yet as a failure.
    expect(freshness(again.fields, again.fields.watchedSince! + 1000, 6000)).toMatchObject({ kind: 'waiting' });

    // The first answer replaces it, though it says the same.
    const kept = again.fields.finalData;
    feeds.set(url, feed);
    vi.advanceTimersByTime(6000);
    await until(() => again.fields.lastSeen === false, 'the first answer');
    // The content is equal, so identity is what shows that the kept feed gave way to a fetched
    // one.
    expect(again.fields.finalData).not.toBe(kept);
    expect(stateMark(again.fields.finalData)).toEqual({ kind: 'live', label: 'Live' });
    again.destroy();
  });

  it('keeps the shown feed object when a poll brings the same feed again', async () => {
    const url = feeds.feedUrl('u1');
    feeds.set(url, { ...makeFeed(), sequence: 7, updatedAt: '2026-12-30T10:00:00Z' });
    await database.set('live_list/u1', { api_url: url });
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'u1' }, environment());
    await until(() => screen.fields.feedShown, 'the first feed');
    const shown = screen.fields.finalData;
    vi.advanceTimersByTime(6000);
    await until(() => feedRequests('u1') === 2, 'the second poll');
    // The server notes a request before it answers, so the test waits a little longer for the
    // response to be handled before comparing.
    await settle();
    expect(screen.fields.finalData).toBe(shown);

    // Sequence, time and runs all move on, as in a real update, and the shown feed must then be
    // replaced.
    feeds.set(url, { ...makeFeed({ runs: 101 }), sequence: 8, updatedAt: '2026-12-30T10:00:30Z' });
    vi.advanceTimersByTime(6000);
    await until(() => screen.fields.finalData?.sequence === 8, 'the changed feed');
    screen.destroy();
  });

  it('looks a tapped player up in the innings on screen', async () => {
    // A test match in its third innings: player 1 made 42 in the first and is 14 not out now.
    const url = feeds.feedUrl('p1');
    const feed = makeFeed({ testCount: 2, innings: 3 });
    // Player 1 now appears in the first and third innings with different runs, so the figure
    // returned tells which innings was searched.
    feed.innings[2]!.scorecard.battingStats = [{ ...entry(1), runs: 14 }];
    feed.innings[0]!.scorecard.battingStats = [{ ...entry(1), runs: 42 }, entry(2)];
    feeds.set(url, feed);
    await database.set('live_list/p1', { api_url: url });
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'p1' }, environment());
    await until(() => screen.fields.feedShown, 'the first feed');

    // The live tab shows the latest innings.
    expect(screen.fields.playerDetails(1).battingStats?.runs).toBe(14);
    expect(screen.fields.playerDetails(1).bio?.name).toBe('Player 1');
    expect(screen.fields.playerDetails(13).bowlingStats?.playerId).toBe(13);
    // The scorecard tab searches the innings picked there, counted from 1: innings tab 1 gives 42
    // and tab 3 gives 14.
    screen.fields.setActiveTab(2);
    screen.fields.setInningsTab(1);
    expect(screen.fields.playerDetails(1).battingStats?.runs).toBe(42);
    // Player 12 is the sole bowler of the first innings, so a batting entry for player 2 comes
    // without bowling figures.
    expect(screen.fields.playerDetails(2).bowlingStats).toBeUndefined();
    screen.fields.setInningsTab(3);
    expect(screen.fields.playerDetails(1).battingStats?.runs).toBe(14);
    // Ids are matched by type too: the text '1' finds nothing, and the result is an empty object,
    // not undefined.
    expect(screen.fields.playerDetails('1')).toEqual({});

    screen.fields.showOutInfo(screen.fields.playerDetails(1).battingStats);
    expect(screen.fields.outInfoOpen).toBe(true);
    screen.fields.hideOutInfo();
    expect(screen.fields.outInfoOpen).toBe(false);
    screen.destroy();
  });

  it('drops a feed response that arrives after the screen was left', async () => {
    const url = feeds.feedUrl('d1');
    feeds.set(url, makeFeed({ runs: 10 }));
    await database.set('live_list/d1', { api_url: url });
    const env = environment();
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'd1' }, env);
    screen.enter();
    await until(() => screen.fields.feedShown, 'the first feed');
    const shown = screen.fields.finalData;

    // The hold comes before the tick, and the new body is set while it lasts. The late response
    // thus carries 11 runs and would visibly replace the 10 on screen.
    const release = feeds.hold(url);
    feeds.set(url, makeFeed({ runs: 11 }));
    vi.advanceTimersByTime(6000);
    // The request must have reached the server before the screen is left; otherwise the test would
    // show a poll that was never sent, not a response that was dropped.
    await until(() => feedRequests('d1') === 2, 'the slow poll');
    screen.leave();
    release();
    await settle(150);
    expect(screen.fields.finalData).toBe(shown);
    screen.destroy();
  });

  it('skips the match id line for a short address and fetches all the same', async () => {
    // Split at the slashes this address has four pieces, where feedUrl gives seven, so there is no
    // match id to log.
    const url = `${feeds.origin}/m9.json`;
    feeds.set(url, makeFeed());
    await database.set('live_list/m9', { api_url: url });
    const env = environment();
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'm9' }, env);
    await until(() => screen.fields.feedShown, 'the feed');
    expect(env.logs.filter((l) => String(l).startsWith('match:'))).toEqual([]);
    screen.destroy();
  });

  it('fetches nothing when the match has left live_list', async () => {
    const env = environment();
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'gone' }, env);
    await until(() => screen.fields.notice === MATCH_GONE_NOTICE, 'the notice');
    expect(env.loader.shown).toBe(false);
    // Ten polling periods pass, enough to reveal a timer started without an address.
    vi.advanceTimersByTime(60000);
    await settle();
    expect(feeds.requests).toEqual([]);
    screen.destroy();
  });

  it('reads nothing without an id, and no other node for an id with a path in it', async () => {
    // Built without this run's database. With no id in the parameters the screen starts no read,
    // so the loader stays hidden.
    const noDatabase = createTestEnvironment();
    const blank = mountScreen('liveListShow', LiveListShowCtrl, {}, noDatabase);
    expect(blank.fields.match).toBeUndefined();
    expect(noDatabase.loader.shown).toBe(false);

    const env = environment();
    // The config node gets a working feed address on purpose: if the path in the id were followed,
    // a request would show up in the log.
    await database.set('config', { api_url: feeds.feedUrl('c1') });
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: '../config' }, env);
    await settle();
    expect(screen.fields.notice).toBe(MATCH_GONE_NOTICE);
    expect(feeds.requests).toEqual([]);
  });

  it('fetches nothing while in the background, once at once on return, and keeps its freshness fields', async () => {
    // With Date faked as well, freshAt and watchedSince can be compared with exact times.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const url = feeds.feedUrl('h1');
    feeds.set(url, { ...makeFeed(), sequence: 7, updatedAt: '2026-12-30T10:00:00.000Z' });
    await database.set('live_list/h1', { api_url: url });
    const device = deviceConditions();
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'h1' }, environment(false, device));
    screen.enter();
    await until(() => screen.fields.feedShown, 'the first feed');
    const firstAt = screen.fields.freshAt;
    expect(firstAt).toBeDefined();

    // An unchanged poll counts as fresh: the time moves, the shown feed stays.
    const shown = screen.fields.finalData;
    vi.advanceTimersByTime(6000);
    // The unchanged poll is recognised by its time alone, since the fake clock has moved 6000 ms
    // while the feed stayed the same.
    await until(() => screen.fields.freshAt !== firstAt, 'the unchanged poll');
    expect(screen.fields.finalData).toBe(shown);

    device.setForeground(false);
    // Long enough for three ticks at 6000 ms, yet the count must stay at the two requests made
    // before.
    vi.advanceTimersByTime(20000);
    await settle();
    expect(feedRequests('h1')).toBe(2);
    device.setForeground(true);
    await until(() => feedRequests('h1') === 3, 'one fetch on return');
    expect(screen.fields.watchedSince).toBe(Date.now());
    // The period is counted afresh from the return: nothing after 5999 ms, a request at 6000.
    vi.advanceTimersByTime(5999);
    await settle();
    expect(feedRequests('h1')).toBe(3);
    vi.advanceTimersByTime(1);
    await until(() => feedRequests('h1') === 4, 'the period after the return');

    // Offline is recorded for the view; fetching goes on, so the score comes back with the connection.
    device.setConnected(false);
    expect(screen.fields.online).toBe(false);
    device.setConnected(true);
    expect(screen.fields.online).toBe(true);
    screen.leave();
    screen.destroy();
  });

  it('starts no fetching when the record arrives after the screen was left', async () => {
    const url = feeds.feedUrl('l1');
    feeds.set(url, makeFeed());
    await database.set('live_list/l1', { api_url: url });
    const env = environment();
    const screen = mountScreen('liveListShow', LiveListShowCtrl, { id: 'l1' }, env);
    screen.enter();
    // Entering, leaving and destroying happen without a pause, so the record's read can't have
    // answered before the screen is gone.
    screen.leave();
    screen.destroy();
    await settle(200);
    // Two periods pass after the late record had time to arrive, so both an immediate fetch and a
    // started timer would be seen.
    vi.advanceTimersByTime(12000);
    await settle();
    expect(feeds.requests).toEqual([]);
    expect(env.loader.shown).toBe(false);
  });
});

// ---- the featured screens ----

describe('LiveScoreCtrl', () => {
  it('fetches at once from each new api_url, ticks every 5000 ms from the latest, and derives the lists', async () => {
    const a = feeds.feedUrl('a1');
    const b = feeds.feedUrl('b1');
    feeds.set(a, makeFeed({ innings: 4 }));
    // The reversed batting order makes the second team bat first, so the derived team name shows
    // which feed is on screen.
    feeds.set(b, makeFeed({ innings: 2, battingOrder: [1, 0] }));
    await database.set('config/liveScore', { api_url: a });
    const env = environment();
    const screen = mountScreen('liveScore', LiveScoreCtrl, {}, env);
    screen.enter();
    await until(() => screen.fields.spinner === 0, 'the first feed');
    expect(feedRequests('a1')).toBe(1);
    expect(screen.fields.batsmans?.map((e) => e.playerId)).toEqual([1, 2]);
    expect(screen.fields.firstBattingTeam).toBe('Harbour Kites');

    // Writes just the address below the followed node. The listener sits on the parent and
    // receives the changed setting.
    await database.set('config/liveScore/api_url', b);
    await until(() => feedRequests('b1') === 1, 'the fetch from the new address');
    await until(() => screen.fields.firstBattingTeam === 'Rainford Rangers', 'the new feed');
    // The two-innings feed yields the batting entries of both innings, 1 and 2 followed by 11, and
    // the player list holds both squads of three.
    expect(screen.fields.batsmans?.map((e) => e.playerId)).toEqual([1, 2, 11]);
    expect(screen.fields.players).toHaveLength(6);

    vi.advanceTimersByTime(5000);
    await until(() => feedRequests('b1') === 2, 'a tick');
    // The old address got no further request, so the timer follows the latest address and no
    // second one runs beside it.
    expect(feedRequests('a1')).toBe(1);

    // A failed fetch leaves everything as it was.
    await settle();
    const shown = screen.fields.finalData;
    feeds.set(b, 503);
    vi.advanceTimersByTime(5000);
    await until(() => feedRequests('b1') === 3, 'the failing tick');
    // The failing request has been seen, but its answer may still be under way; this wait lets the
    // screen handle it before the shown feed is compared.
    await settle();
    expect(screen.fields.finalData).toBe(shown);

    // Left in a desktop browser: the timer stops, no second client, no navigation.
    screen.leave();
    vi.advanceTimersByTime(30000);
    await settle();
    expect(feedRequests('b1')).toBe(3);
    expect(env.nav.calls).toEqual([]);
    expect(env.adCalls).toEqual(['secondClientLeave']);
    screen.destroy();
  });

  it('goes home after the second client leave call where that client is present', async () => {
    // The flag makes secondClientLeave answer true, the condition for LiveScoreCtrl to go home. No
    // setting is written, so nothing is fetched here.
    const env = environment(true);
    const screen = mountScreen('liveScore', LiveScoreCtrl, {}, env);
    screen.enter();
    screen.leave();
    expect(env.nav.calls).toEqual([{ op: 'go', name: 'home', params: {} }]);
    screen.destroy();
  });
});

describe('LiveScore2Ctrl', () => {
  it('follows the handed-over record every 6000 ms and goes home when left', async () => {
    const url = feeds.feedUrl('s1');
    feeds.set(url, makeFeed());
    // The second client is absent here, and the screen still goes home: LiveScore2Ctrl navigates
    // whatever secondClientLeave answers.
    const env = environment();
    const screen = mountScreen('liveScore2', LiveScore2Ctrl, { matchParam: { api_url: url } }, env);
    screen.enter();
    await until(() => screen.fields.finalData !== undefined, 'the first feed');
    vi.advanceTimersByTime(6000);
    await until(() => feedRequests('s1') === 2, 'a tick');
    expect(screen.fields.getPlayerDetails(11).bio?.name).toBe('Player 11');
    // The player sheet is the screen's, as on the scorecard.
    screen.fields.showOutInfo({ playerId: 11 });
    expect([screen.fields.outInfo, screen.fields.outInfoOpen]).toEqual([{ playerId: 11 }, true]);

    screen.leave();
    // Five periods pass after leaving, and the count must stay at two.
    vi.advanceTimersByTime(30000);
    await settle();
    expect(feedRequests('s1')).toBe(2);
    expect(env.adCalls).toEqual(['prepareInterstitial', 'secondClientLeave']);
    expect(env.nav.calls).toEqual([{ op: 'go', name: 'home', params: {} }]);
    screen.destroy();
    // Destroying the screen also closes a player sheet that was left open.
    expect(screen.fields.outInfoOpen).toBe(false);
  });

  it('reads the second setting once without a record', async () => {
    const url = feeds.feedUrl('s2');
    feeds.set(url, makeFeed());
    await database.set('config/liveScore2', { api_url: url });
    // The screen is mounted but not entered, and the feed still arrives, because the controller
    // starts the read and the polling when it is created.
    const screen = mountScreen('liveScore2', LiveScore2Ctrl, {}, environment());
    await until(() => screen.fields.finalData !== undefined, 'the feed');
    expect(screen.fields.serviceUrl).toBe(url);
    screen.destroy();
  });
});

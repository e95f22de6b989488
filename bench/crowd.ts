/**
 * A final's crowd at 1/100 scale on the local stand-in: 2,000 apps (the app's own root controller
 * and chat room over the real SDK, in worker threads) spread over 3 database instances by their
 * device ids, arriving over 60 s and leaving again over 60 s, two in each room posting at the slow
 * mode's rate. It reports per instance the connections, responses/s, writes/s and bytes/s; what
 * one open app receives while 250 and while 2,000 others come and go; the users-online count every
 * app shows once the crowd has settled; the unit costs of an app, a post, a join and a leave, and
 * from them the figures of a million followers (`docs/capacity.md`). Each instance must stay under
 * 1/100 of a hosted instance's limits.
 *
 * Run alone with `npm run bench crowd` (about 8 minutes). `SCORVANE_CROWD_APPS` sets a smaller
 * crowd for a machine that holds no more (at least 1,000 for the targets).
 */
import type { DatabaseServer } from '../server/db/server';
import { ownerRequest, publishNode, type InstanceAddress } from '../server/seed/publish';
import { keepUsersOnline } from '../server/seed/users-online';
import { startCountingProxy, type CountingProxy } from '../server/testing/proxy';
import { roomOf } from '../src/community/chat-room';
import { deviceShare, partOf } from '../src/platform/spread';
import { atScale, FIREBASE_LIMITS, perInstance, unitCosts, type Mark, type Scale } from './crowd/figures';
import { crowdDatabase } from './crowd/database';
import { appThreads, type Threads } from './crowd/threads';
import { verdict, type BenchResult, type Target } from './targets';

const CROWD = Math.max(1, Number(process.env.SCORVANE_CROWD_APPS) || 2000);
const SMALL_CROWD = Math.round(CROWD / 8);
const NAMESPACES = ['crowd-1', 'crowd-2', 'crowd-3'];
const ROOMS = ['North stand', 'East stand', 'West stand'];
const ARRIVE_MS = 60000;
const LEAVE_MS = 60000;
/** Past the apps' 30 s between reads of the count, so every app has read it after the last arrival. */
const SETTLE_MS = 40000;
/** Posts paused (the apps at rest), then going on, for the unit costs. */
const REST_MS = 30000;
const POSTING_MS = 30000;
const POSTERS_PER_ROOM = 2;
const SLOW_MODE_S = 3;
/** Posters post as often as the slow mode lets them (a little later, for the server's clock). */
const POST_EVERY_MS = SLOW_MODE_S * 1000 + 200;
const SCALE = 100;

/** A million followers, behaving as the simulated crowd does, arriving over 10 minutes. */
const MILLION: Omit<Scale, 'roomSize' | 'postsPerRoomPerS'> = {
  followers: 1_000_000,
  arriveS: 600,
  headroom: 0.8,
  feedWatchers: 1,
  feedEveryS: 6,
  feeds: 5,
  edges: 300,
  cacheS: 2,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const instance = (server: DatabaseServer, ns: string): InstanceAddress => ({ url: server.url, ns });

/** Device ids for a crowd: `count` of them, and which of them post (the first few of each room). */
function crowdOf(phase: string, count: number) {
  const perRoom = new Map<number, number>();
  return Array.from({ length: count }, (_, i) => {
    const deviceId = `${phase}-device-${i}`;
    const room = partOf(deviceShare(deviceId), ROOMS.length);
    const posters = perRoom.get(room) ?? 0;
    const poster = posters < POSTERS_PER_ROOM;
    if (poster) perRoom.set(room, posters + 1);
    return { id: `${phase}-${i}`, deviceId, poster };
  });
}

/** Each room's newest messages as stored on its instance (the room and instance a device falls in agree). */
function storedRooms(server: DatabaseServer): Promise<Record<string, unknown>[]> {
  return Promise.all(
    ROOMS.map(async (_, r) => {
      const node = roomOf({ chatRooms: ROOMS }, r).node;
      const query = { orderBy: '"$key"', limitToLast: '20' };
      const value = await ownerRequest(
        instance(server, NAMESPACES[r] as string),
        'GET',
        node,
        undefined,
        'owner',
        query,
      );
      return (value as Record<string, unknown> | null) ?? {};
    }),
  );
}

/** A busy final's rooms before anyone opens the app: 20 messages each, so every list is full from the start. */
async function fillRooms(server: DatabaseServer): Promise<void> {
  for (const [r, ns] of NAMESPACES.entries()) {
    const node = roomOf({ chatRooms: ROOMS }, r).node;
    const messages = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [
        `-0crowd${String(i).padStart(13, '0')}`,
        { uid: 'fan', displayName: 'Fan', message: `Warming up ${i}`, date: new Date().toISOString(), time: '10:00' },
      ]),
    );
    await ownerRequest(instance(server, ns), 'PUT', node, messages);
  }
}

interface PhaseResult {
  probeBytes: number;
  samples: Mark[];
  marks: Record<'start' | 'arrived' | 'restFrom' | 'restTo' | 'postingTo' | 'leaving' | 'left', Mark>;
  settled: { apps: number; exact: number; shown: Map<number, number> };
  chat: { apps: number; right: number };
}

/**
 * One crowd coming and going around the open probe: arrivals over `ARRIVE_MS`, a settle, the
 * posters paused (rest) and the checks, posting again, departures over `LEAVE_MS`. What the probe
 * received is counted by its relay.
 */
async function phase(
  threads: Threads,
  server: DatabaseServer,
  proxy: CountingProxy,
  name: string,
  count: number,
): Promise<PhaseResult> {
  const crowd = crowdOf(name, count);
  const samples: Mark[] = [];
  const mark = async (): Promise<Mark> => ({
    at: performance.now(),
    traffic: NAMESPACES.map((ns) => ({ ...server.db.ns(ns).traffic })),
    posts: await threads.posted(),
  });
  const sampling = setInterval(() => {
    samples.push({
      at: performance.now(),
      traffic: NAMESPACES.map((ns) => ({ ...server.db.ns(ns).traffic })),
      posts: 0,
    });
  }, 1000);
  const before = proxy.received;
  const start = await mark();
  for (const [i, app] of crowd.entries()) {
    const due = start.at + (i * ARRIVE_MS) / count - performance.now();
    if (due > 0) await sleep(due);
    threads.join({
      id: app.id,
      deviceId: app.deviceId,
      port: server.port,
      postEveryMs: app.poster ? POST_EVERY_MS : undefined,
    });
  }
  const arrived = await mark();
  await sleep(SETTLE_MS);

  threads.pause(true);
  await sleep(2000);
  const restFrom = await mark();
  await sleep(REST_MS);
  const restTo = await mark();
  const [reports, stored] = [await threads.report(), await storedRooms(server)];
  threads.pause(false);
  await sleep(POSTING_MS);
  const postingTo = await mark();

  const total = reports.length;
  const shown = new Map<number, number>();
  for (const report of reports) shown.set(report.shown ?? -1, (shown.get(report.shown ?? -1) ?? 0) + 1);
  const right = reports.filter((r) => {
    const expected = stored[ROOMS.indexOf(r.room ?? '')];
    return (
      expected !== undefined && JSON.stringify([...r.messages].sort()) === JSON.stringify(Object.keys(expected).sort())
    );
  }).length;

  const leaving = await mark();
  const departures: Promise<void>[] = [];
  for (const [i, app] of crowd.entries()) {
    const due = leaving.at + (i * LEAVE_MS) / count - performance.now();
    if (due > 0) await sleep(due);
    departures.push(threads.leave(app.id));
  }
  await Promise.all(departures);
  await sleep(5000);
  const left = await mark();
  clearInterval(sampling);
  return {
    probeBytes: proxy.received - before,
    samples,
    marks: { start, arrived, restFrom, restTo, postingTo, leaving, left },
    settled: { apps: total, exact: shown.get(total) ?? 0, shown },
    chat: { apps: total, right },
  };
}

const round = (value: number, digits = 0) => value.toFixed(digits);

export async function run(): Promise<BenchResult> {
  const database = await crowdDatabase(CROWD * 2 + 100);
  const { server } = database;
  const instances = NAMESPACES.map((ns, i) => ({ instance: instance(server, ns), primary: i === 0 }));
  await publishNode(instances, 'config', {
    link: 'https://velmora.example',
    chatRooms: ROOMS,
    chatSlowModeSeconds: SLOW_MODE_S,
  });
  await fillRooms(server);
  const keeper = keepUsersOnline({ instances: instances.map((i) => i.instance), log: () => undefined });
  const proxy = await startCountingProxy({ host: server.host, port: server.port });
  const threads = appThreads(server.host, NAMESPACES);
  try {
    await threads.ready();
    // The open app, through the relay that counts what it receives.
    const probe = crowdOf('probe', 1)[0]!;
    threads.join({ id: probe.id, deviceId: probe.deviceId, port: proxy.port });
    await sleep(5000);
    const small = await phase(threads, server, proxy, 'small', SMALL_CROWD);
    const large = await phase(threads, server, proxy, 'large', CROWD);
    await threads.leave(probe.id);

    const { marks } = large;
    const stay = large.samples.filter((s) => s.at >= marks.start.at && s.at <= marks.left.at);
    const figures = perInstance(stay, NAMESPACES.length);
    const worst = (pick: (f: (typeof figures)[0]) => number) => Math.max(...figures.map(pick));
    const apps = CROWD + 1;
    const units = unitCosts({
      arrive: [marks.start, marks.arrived],
      rest: [marks.restFrom, marks.restTo],
      posting: [marks.restTo, marks.postingTo],
      leave: [marks.leaving, marks.left],
      apps,
      roomSize: apps / ROOMS.length,
    });
    const postsPerRoomPerS =
      (marks.postingTo.posts - marks.restTo.posts) / ((marks.postingTo.at - marks.restTo.at) / 1000) / ROOMS.length;
    const scale = { ...MILLION, roomSize: apps / ROOMS.length, postsPerRoomPerS };
    const million = atScale(units, NAMESPACES.length, scale);
    // The same million arriving as fast as the simulated crowd does.
    const rush = atScale(units, NAMESPACES.length, { ...scale, arriveS: ARRIVE_MS / 1000 });
    const limit = (value: number) => value / SCALE;
    const targets: Target[] = [
      { name: 'apps in the crowd', value: CROWD, unit: 'apps', limit: 1000, atLeast: true },
      {
        name: `bytes one open app receives while ${CROWD} others come and go, against ${SMALL_CROWD}`,
        value: large.probeBytes / small.probeBytes,
        unit: 'x',
        limit: 1.2,
        extra: `${large.probeBytes} B against ${small.probeBytes} B`,
      },
      {
        name: 'apps not showing the exact users-online count once settled',
        value: large.settled.apps - large.settled.exact,
        unit: 'apps',
        limit: 0,
        extra: `${large.settled.exact} of ${large.settled.apps} show ${large.settled.apps}`,
      },
      {
        name: 'apps whose chat list is not their room as stored',
        value: large.chat.apps - large.chat.right,
        unit: 'apps',
        limit: 0,
        extra: `${large.chat.right} of ${large.chat.apps} right`,
      },
      {
        name: 'connections of the busiest instance',
        value: worst((f) => f.connections),
        unit: 'connections',
        limit: limit(FIREBASE_LIMITS.connections),
      },
      {
        name: 'responses/s of the busiest instance, over the crowd’s stay',
        value: worst((f) => f.responsesPerS.mean),
        unit: '/s',
        limit: limit(FIREBASE_LIMITS.responsesPerS),
        extra: `peak over 10 s ${round(worst((f) => f.responsesPerS.peak))}/s`,
      },
      {
        name: 'writes/s of the busiest instance, over the crowd’s stay',
        value: worst((f) => f.writesPerS.mean),
        unit: '/s',
        limit: limit(FIREBASE_LIMITS.writesPerS),
        extra: `peak over 10 s ${round(
          worst((f) => f.writesPerS.peak),
          1,
        )}/s, while the crowd arrives`,
      },
    ];
    const lines = [
      ...figures.map(
        (f, i) =>
          `instance ${NAMESPACES[i]}: ${f.connections} connections; responses/s ${round(f.responsesPerS.mean)} over the stay, ${round(f.responsesPerS.peak)} peak; ` +
          `writes/s ${round(f.writesPerS.mean, 2)}, ${round(f.writesPerS.peak, 1)} peak; ` +
          `bytes/s ${round(f.bytesPerS.mean / 1024, 1)} KiB, ${round(f.bytesPerS.peak / 1024, 1)} KiB peak`,
      ),
      `users online shown once settled: ${[...large.settled.shown].map(([n, count]) => `${count} apps show ${n}`).join(', ')}; ` +
        `with ${SMALL_CROWD}: ${small.settled.exact} of ${small.settled.apps} exact, chat right in ${small.chat.right} of ${small.chat.apps}`,
      `unit costs (all instances): an app at rest ${round(units.restPerAppPerS.responses, 3)} responses/s, ${round(units.restPerAppPerS.bytes, 1)} B/s; ` +
        `a post ${round(units.perPost.responses)} responses (${round(units.readersPerPost)} readers), ${round(units.perPost.writes, 2)} writes, ` +
        `${round(units.perPost.bytes / units.readersPerPost)} B per reader; ` +
        `a join ${round(units.perJoin.responses, 1)} responses, ${round(units.perJoin.bytes)} B, ${round(units.perJoin.writes, 2)} writes; ` +
        `a leave ${round(units.perLeave.writes, 2)} writes; ${round(postsPerRoomPerS, 2)} posts/s per room`,
      `a million at once (arriving over ${MILLION.arriveS / 60} min, rooms of ${round(apps / ROOMS.length)}, ${round(postsPerRoomPerS, 2)} posts/s each, ` +
        `${MILLION.headroom * 100}% of each limit): ${million.instances} instances (decided by ${million.decidedBy}), ${million.rooms} rooms; per instance ` +
        `${round(million.perInstance.connections)} connections, ${round(million.perInstance.responsesPerS)} responses/s, ` +
        `${round(million.perInstance.writesPerS)} writes/s, ${round(million.perInstance.bytesPerS / 1048576, 1)} MiB/s; ` +
        `CDN ${round(million.cdnRequestsPerS)} requests/s, origin ${round(million.originRequestsPerS)} requests/s`,
      `the million arriving over ${ARRIVE_MS / 1000} s instead: ${rush.instances} instances (decided by ${rush.decidedBy}); per instance ` +
        `${round(rush.perInstance.connections)} connections, ${round(rush.perInstance.responsesPerS)} responses/s, ` +
        `${round(rush.perInstance.writesPerS)} writes/s while it arrives`,
    ];
    return verdict('crowd', targets, lines);
  } finally {
    await threads.close();
    await proxy.close();
    await keeper.close();
    await database.close();
  }
}

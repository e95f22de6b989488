/**
 * What one open app receives while others come and go: 100 of them, then 800, each the app's own
 * root controller and chat room over the real SDK (the crowd bench's app threads), on one database
 * instance, nobody posting. Each crowd arrives, stays until every app has read the count, and
 * leaves, in a window of the same length, so the open app reads the count as often in both. What
 * it receives must not grow with the crowd: a listener on the presence list would cost it every
 * arrival and departure.
 *
 * Run alone with `npm run bench users-online` (about 4 minutes).
 */
import { publishNode } from '../server/seed/publish';
import { startCountingProxy, type CountingProxy } from '../server/testing/proxy';
import { USERS_ONLINE_READ_MS } from '../src/shell/start/presence';
import { crowdDatabase } from './crowd/database';
import { appThreads, type Threads } from './crowd/threads';
import { verdict, type BenchResult } from './targets';

const NAMESPACE = 'others';
const CROWDS = [100, 800];
const ARRIVE_MS = 20000;
/** Past the apps' period between reads of the count, so every app has read it after the last arrival. */
const STAY_MS = USERS_ONLINE_READ_MS + 10000;
const LEAVE_MS = 20000;
/** Each crowd's window: three of the open app's reads of the count. */
const WINDOW_MS = 3 * USERS_ONLINE_READ_MS;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const until = (at: number) => sleep(Math.max(0, at - performance.now()));

/** One crowd arriving, staying and leaving in `WINDOW_MS`: the bytes the open app received meanwhile, and what the crowd showed. */
async function crowd(threads: Threads, port: number, proxy: CountingProxy, count: number) {
  const start = performance.now();
  const before = proxy.received;
  const ids = Array.from({ length: count }, (_, i) => `others-${count}-${i}`);
  for (const [i, id] of ids.entries()) {
    await until(start + (i * ARRIVE_MS) / count);
    threads.join({ id, deviceId: `device-${id}`, port });
  }
  await until(start + ARRIVE_MS + STAY_MS);
  const shown = (await threads.report()).filter((r) => r.id !== 'probe' && r.shown === count + 1).length;
  const departures: Promise<void>[] = [];
  for (const [i, id] of ids.entries()) {
    await until(start + ARRIVE_MS + STAY_MS + (i * LEAVE_MS) / count);
    departures.push(threads.leave(id));
  }
  await Promise.all(departures);
  await until(start + WINDOW_MS);
  return { bytes: proxy.received - before, exact: shown };
}

export async function run(): Promise<BenchResult> {
  const database = await crowdDatabase(Math.max(...CROWDS) * 2 + 100);
  const { server } = database;
  await publishNode([{ instance: { url: server.url, ns: NAMESPACE }, primary: true }], 'config', {
    link: 'https://velmora.example',
  });
  const proxy = await startCountingProxy({ host: server.host, port: server.port });
  const threads = appThreads(server.host, [NAMESPACE]);
  try {
    await threads.ready();
    threads.join({ id: 'probe', deviceId: 'device-probe', port: proxy.port });
    // Its first reads done, half a period before its next read of the count.
    await sleep(USERS_ONLINE_READ_MS / 2);
    const results = [];
    for (const count of CROWDS) results.push(await crowd(threads, server.port, proxy, count));
    await threads.leave('probe');
    const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
    const [few, many] = CROWDS as [number, number];
    return verdict(
      'users-online',
      [
        {
          name: `bytes one open app receives per other app coming and going, ${many} against ${few}`,
          value: (large.bytes - small.bytes) / (many - few),
          unit: 'B',
          // A response's count grows by a digit; a listener on the list costs ~150 B per other app.
          limit: 1,
          extra: `${large.bytes} B while ${many} came and went, ${small.bytes} B while ${few} did (${(large.bytes / small.bytes).toFixed(2)}x)`,
        },
        {
          name: `apps of the ${many} not showing the exact users-online count before leaving`,
          value: many - large.exact,
          unit: 'apps',
          limit: 0,
          extra: `of the ${few}: ${few - small.exact}`,
        },
      ],
      [],
    );
  } finally {
    await threads.close();
    await proxy.close();
    await database.close();
  }
}

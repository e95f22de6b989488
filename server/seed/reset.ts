/**
 * `npm run seed:reset`: puts the demo back as it was on a fresh start — the
 * whole database namespace replaced by the seed and the matches back at their
 * opening points. Works against a running backend (`npm start`) or, when none
 * answers, directly on the data folder.
 */
import { join, resolve } from 'node:path';
import { defaultTickMs, resetClock } from '../backend';
import { resetNamespace } from '../db/reset';
import { applySeed } from './apply';
import { buildSeed, NAMESPACE } from './build';

const host = process.env.SCORVANE_HOST ?? '127.0.0.1';
const dbPort = Number(process.env.SCORVANE_DB_PORT ?? 9000);
const servicesPort = Number(process.env.SCORVANE_SERVICES_PORT ?? 9400);
const dataDir = resolve(process.env.SCORVANE_DATA_DIR ?? '.data');

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1500) });
    return true;
  } catch {
    return false;
  }
}

const now = new Date();
const clock = resetClock(dataDir, defaultTickMs(), now);
const seed = buildSeed({ servicesUrl: `http://${host}:${servicesPort}`, now, clock });
const runningUrl = `http://${host}:${dbPort}`;

if (await answers(`${runningUrl}/.json?ns=${NAMESPACE}&shallow=true`)) {
  await applySeed({ dbUrl: runningUrl, seed, mode: 'reset' });
  console.log(`Demo reset on the running database at ${runningUrl} (namespace ${NAMESPACE}).`);
} else {
  await resetNamespace(join(dataDir, 'db'), NAMESPACE, seed.data);
  console.log(`Demo reset in ${join(dataDir, 'db')} (namespace ${NAMESPACE}); it is served on the next start.`);
}

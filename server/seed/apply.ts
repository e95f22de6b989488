/**
 * Writes the seed into a running database over its REST form, as the owner, on each of the
 * deployment's instances (namespaces of one local server).
 *
 * - `reset`: each namespace's whole root becomes the seed (chat, votes and views included).
 * - `ensure` (every start): missing nodes are seeded, the data set is replaced when the
 *   seed's `version` is newer (a new day moves the fixture dates), the live list and the finished
 *   scorecards are rewritten as they stand, and the featured feed addresses for the services address
 *   in use. What users wrote (chat, votes, views) stays.
 *
 * The read-mostly nodes go to every instance as the publishing tool writes them (`publish.ts`);
 * what users write (chat, votes) only to the first, and the counters the seed brings start there
 * only, so that the app's sums over the instances count each vote and view once.
 */
import type { Json } from '../../src/platform/ports';
import type { Seed } from './build';
import { ownerRequest, USER_NODES, withoutCounters, type InstanceAddress } from './publish';

export type SeedMode = 'reset' | 'ensure';

export interface ApplyOptions {
  /** Database server address, e.g. "http://127.0.0.1:9000". */
  dbUrl: string;
  seed: Seed;
  mode: SeedMode;
  /** The instances' namespaces, the first first; default the seed's one. */
  namespaces?: string[];
  /** Token the database treats as its owner. */
  ownerToken?: string;
}

export interface ApplyReport {
  written: string[];
}

function isRecord(value: Json | undefined): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the seed writes on one instance: all of it on the first, the read-mostly nodes without counters elsewhere. */
function dataFor(seed: Seed, primary: boolean): Record<string, Json> {
  if (primary) return seed.data;
  const data: Record<string, Json> = {};
  for (const [node, value] of Object.entries(seed.data)) {
    if (!USER_NODES.includes(node)) data[node] = withoutCounters(node, value);
  }
  return data;
}

async function applyTo(
  instance: InstanceAddress,
  data: Record<string, Json>,
  options: ApplyOptions,
  written: string[],
): Promise<void> {
  const request = (method: string, path: string, body?: Json) =>
    ownerRequest(instance, method, path, body, options.ownerToken);
  const where = instance.ns === options.seed.namespace ? '' : `${instance.ns}:`;
  const put = async (path: string, value: Json) => {
    await request('PUT', path, value);
    written.push(`${where}${path}`);
  };
  if (options.mode === 'reset') {
    await put('', data);
    return;
  }
  for (const [node, value] of Object.entries(data)) {
    // What moves with today's matches is the seed's own: written as it stands at each change.
    if (node === 'live_list' || node === 'scorecards') {
      await put(node, value);
      continue;
    }
    const current = await request('GET', node);
    if (current === null) {
      await put(node, value);
    } else if (node === 'synData') {
      const stored = isRecord(current) ? Number(current.version) : NaN;
      const fresh = isRecord(value) ? Number(value.version) : NaN;
      if (!(stored >= fresh)) await put(node, value);
    } else if (node === 'config' && isRecord(value)) {
      for (const setting of ['liveScore', 'liveScore2']) {
        const entry = value[setting];
        const address = isRecord(entry) ? entry.api_url : undefined;
        if (typeof address === 'string') await put(`config/${setting}/api_url`, address);
      }
    }
  }
}

export async function applySeed(options: ApplyOptions): Promise<ApplyReport> {
  const written: string[] = [];
  const url = options.dbUrl.replace(/\/+$/, '');
  const namespaces = options.namespaces ?? [options.seed.namespace];
  for (const [i, ns] of namespaces.entries()) {
    await applyTo({ url, ns }, dataFor(options.seed, i === 0), options, written);
  }
  return { written };
}

/**
 * Writes the seed into a running database over its REST form, as the owner.
 *
 * - `reset`: the namespace's whole root becomes the seed (chat, votes and views included).
 * - `ensure` (every start): missing nodes are seeded, the data set is replaced when the
 *   seed's `version` is newer (a new day moves the fixture dates), the live list and the finished
 *   scorecards are rewritten as they stand, and the featured feed addresses for the services address in use. What users
 *   wrote (chat, votes, views) stays.
 */
import type { Json } from '../../src/platform/ports';
import type { Seed } from './build';

export type SeedMode = 'reset' | 'ensure';

export interface ApplyOptions {
  /** Database server address, e.g. "http://127.0.0.1:9000". */
  dbUrl: string;
  seed: Seed;
  mode: SeedMode;
  /** Token the database treats as its owner. */
  ownerToken?: string;
}

export interface ApplyReport {
  written: string[];
}

async function request(options: ApplyOptions, method: string, path: string, body?: Json): Promise<Json> {
  const url = `${options.dbUrl.replace(/\/+$/, '')}/${path}.json?ns=${encodeURIComponent(options.seed.namespace)}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: `Bearer ${options.ownerToken ?? 'owner'}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`seed: ${method} /${path} answered ${res.status}: ${text.slice(0, 200)}`);
  return text ? (JSON.parse(text) as Json) : null;
}

function isRecord(value: Json | undefined): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function applySeed(options: ApplyOptions): Promise<ApplyReport> {
  const { seed } = options;
  const written: string[] = [];
  const put = async (path: string, value: Json) => {
    await request(options, 'PUT', path, value);
    written.push(path);
  };
  if (options.mode === 'reset') {
    await put('', seed.data);
    return { written };
  }
  for (const [node, value] of Object.entries(seed.data)) {
    // What moves with today's matches is the seed's own: written as it stands at each change.
    if (node === 'live_list' || node === 'scorecards') {
      await put(node, value);
      continue;
    }
    const current = await request(options, 'GET', node);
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
  return { written };
}

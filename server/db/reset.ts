/**
 * Resetting a namespace to a seed: offline on a data folder, or over REST on
 * a running server (a running server holds the folder's lock).
 *
 *   tsx server/db/reset.ts --ns demo-scorvane --seed seed.json [--data-dir .data/db] [--url http://127.0.0.1:9000]
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { OWNER } from './auth';
import { openJournal } from './journal';
import { Rules } from './rules/engine';
import { Database } from './store';

/** Replaces namespace `ns` in a data folder no server is using. */
export async function resetNamespace(
  dataDir: string,
  ns: string,
  seed: unknown,
  log: (line: string) => void = () => {},
): Promise<void> {
  const db = new Database(Rules.permissive(), log);
  const journal = await openJournal(dataDir, db, log);
  try {
    const seq = db.write(db.ns(ns), { kind: 'set', path: [], value: seed }, OWNER);
    await db.whenDurable(seq);
  } finally {
    await journal.close();
  }
}

/** Replaces namespace `ns` on a running server through `PUT /.json` as the owner. */
export async function resetNamespaceOverRest(url: string, ns: string, seed: unknown): Promise<void> {
  const res = await fetch(`${url.replace(/\/$/, '')}/.json?ns=${encodeURIComponent(ns)}&print=silent`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(seed),
  });
  if (!res.ok) throw new Error(`reset of ${ns} failed: ${res.status} ${await res.text()}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      ns: { type: 'string' },
      seed: { type: 'string' },
      'data-dir': { type: 'string' },
      url: { type: 'string' },
    },
  });
  if (!values.ns || !values.seed) {
    console.error('usage: reset --ns <namespace> --seed <file.json> [--data-dir <dir>] [--url <http://host:port>]');
    process.exit(2);
  }
  const seed = JSON.parse(readFileSync(values.seed, 'utf8')) as unknown;
  if (values.url) {
    await resetNamespaceOverRest(values.url, values.ns, seed);
  } else {
    await resetNamespace(
      values['data-dir'] ?? process.env.SCORVANE_DATA_DIR ?? '.data/db',
      values.ns,
      seed,
      console.log,
    );
  }
  console.log(`reset ${values.ns} from ${values.seed}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}

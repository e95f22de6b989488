/** `npm run db`: the database server alone. */
import { existsSync } from 'node:fs';
import { startDatabaseServer } from './server';

const port = Number(process.env.SCORVANE_DB_PORT ?? 9000);
const dataDir = process.env.SCORVANE_DATA_DIR ?? '.data/db';
const rulesPath = process.env.SCORVANE_DB_RULES ?? 'database.rules.json';

const compactBytes = process.env.SCORVANE_DB_COMPACT_BYTES ? Number(process.env.SCORVANE_DB_COMPACT_BYTES) : undefined;

// A refused start (a damaged data folder, a folder in use) says why in one line, not a stack.
const server = await startDatabaseServer({
  port,
  dataDir,
  compactBytes,
  rulesPath: existsSync(rulesPath) ? rulesPath : undefined,
}).catch((error: unknown) => {
  console.error(`db: start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

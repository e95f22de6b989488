/** The database server of a crowd bench: the app's own rules, its data in a folder removed on close. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDatabaseServer, type DatabaseServer } from '../../server/db/server';

export async function crowdDatabase(
  maxConnections: number,
): Promise<{ server: DatabaseServer; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scorvane-bench-crowd-'));
  const server = await startDatabaseServer({
    port: 0,
    dataDir: join(dataDir, 'db'),
    rulesPath: fileURLToPath(new URL('../../database.rules.json', import.meta.url)),
    maxConnections,
    log: () => undefined,
  });
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The database server as its own process, as `npm run db` runs it, on a free port. */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serverArgs } from '../server/node-flags';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves once the server has printed its port: it is started with port 0, so the system picks
 * one. The caller owns `proc` and has to stop it.
 */
export async function startDatabaseProcess(dataDir: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, serverArgs('server/db/main.ts'), {
    cwd: root,
    env: { ...process.env, SCORVANE_DB_PORT: '0', SCORVANE_DATA_DIR: dataDir, SCORVANE_DB_RULES: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Kept across chunks, as the text before the port may arrive in pieces, and quoted in the error
  // below.
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // After the port is found, an exit changes nothing here: the promise is already settled.
    proc.once('exit', (code) => reject(new Error(`database server exited with ${code}: ${out}`)));
  });
  return { proc, port };
}

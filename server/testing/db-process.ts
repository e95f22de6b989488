/** The database server as its own process, as `npm run db` runs it: for benches and for tests that crash or restart it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serverArgs } from '../node-flags';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface DatabaseProcess {
  proc: ChildProcess;
  port: number;
  /** Everything it printed so far. */
  output(): string;
  /** Sends `signal` (default SIGTERM) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts `server/db/main.ts` on `port` (0: a free one) with its data in `dataDir`; without
 * `rulesPath` everything is allowed.
 */
export async function startDatabaseProcess(
  dataDir: string,
  options: { port?: number; rulesPath?: string } = {},
): Promise<DatabaseProcess> {
  const proc = spawn(process.execPath, serverArgs('server/db/main.ts'), {
    cwd: root,
    env: {
      ...process.env,
      SCORVANE_DB_PORT: String(options.port ?? 0),
      SCORVANE_DATA_DIR: dataDir,
      SCORVANE_DB_RULES: options.rulesPath ?? '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`database server exited with ${code}: ${out}`)));
  });
  return {
    proc,
    port,
    output: () => out,
    async stop(signal = 'SIGTERM') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await ended;
    },
  };
}

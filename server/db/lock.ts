/**
 * One server per data folder: a second one would interleave journal writes. The lock is a
 * listening socket named after the folder's real path, so the OS frees it the moment its holder
 * dies — also while the dead holder is a zombie nobody has reaped — and a restart never waits for
 * anyone to clean up. On Linux the name lives in the abstract namespace (no file at all), on
 * Windows it is a named pipe; elsewhere it is a socket file, which a dead holder leaves behind:
 * one that nobody answers is removed. A refused start asks the holder for its pid.
 */
import { createHash } from 'node:crypto';
import { realpathSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Holds the lock of `dataDir` until the returned release is called; refuses while another holder lives. */
export async function lockDataDir(dataDir: string, log: (line: string) => void): Promise<() => Promise<void>> {
  const name = lockName(realpathSync(dataDir));
  for (let attempt = 0; ; attempt++) {
    const server = createServer((socket) => socket.end(JSON.stringify({ pid: process.pid })));
    const error = await listenOn(server, name);
    if (error === null) {
      // The lock must not keep a process alive that has nothing else to do.
      server.unref();
      // Left by an earlier version, which locked with a file naming a pid; it means nothing now.
      rmSync(join(dataDir, 'LOCK'), { force: true });
      return () => new Promise<void>((resolve) => server.close(() => resolve()));
    }
    if (error.code !== 'EADDRINUSE' || attempt > 1) throw error;
    const holder = await askHolder(name);
    if (holder !== 'gone') {
      const who =
        holder === null
          ? 'a running process (it did not say which)'
          : `process ${holder}${holder === process.pid ? ' (this one)' : ''}`;
      throw new Error(`data folder ${dataDir} is in use by ${who}; stop that backend first`);
    }
    // Only a socket file outlives its holder.
    rmSync(name, { force: true });
    log(`db: warning: took over the lock of ${dataDir}, whose holder is no longer running`);
  }
}

function lockName(realDir: string): string {
  const id = createHash('sha256').update(realDir).digest('hex').slice(0, 32);
  if (process.platform === 'linux') return `\0scorvane-db-${id}`;
  if (process.platform === 'win32') return `\\\\?\\pipe\\scorvane-db-${id}`;
  return join(tmpdir(), `scorvane-db-${id}.sock`);
}

function listenOn(server: Server, name: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    server.once('error', resolve);
    server.listen(name, () => {
      server.off('error', resolve);
      resolve(null);
    });
  });
}

/**
 * The holder's pid; null when it accepts but does not answer within a second (busy, say
 * writing a snapshot: alive all the same); 'gone' when nothing accepts any more.
 */
function askHolder(name: string): Promise<number | null | 'gone'> {
  return new Promise((resolve) => {
    let text = '';
    let connected = false;
    const socket = createConnection(name);
    const timer = setTimeout(() => finish(null), 1000);
    const finish = (answer: number | null | 'gone') => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    socket.on('connect', () => (connected = true));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('end', () => {
      try {
        const pid = (JSON.parse(text) as { pid?: unknown }).pid;
        finish(typeof pid === 'number' ? pid : null);
      } catch {
        finish(null);
      }
    });
    socket.on('error', () => finish(connected ? null : 'gone'));
  });
}

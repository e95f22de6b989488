/**
 * Durability of a real server process: acknowledged writes survive a clean
 * restart, a kill -9 in the middle of a write storm, and a torn journal tail.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  increment,
  onDisconnect,
  ref,
  set,
  update,
} from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { serverArgs } from '../node-flags';

/**
 * The spawned server's working directory, two levels above the directory this test is in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
/**
 * Holds the processes that have not exited yet: `startChild` adds each one and its exit handler
 * takes it out again.
 */
const children = new Set<ChildProcess>();

// SIGKILL goes out before the folders are removed, since a test that failed midway may have left
// its server running in one of them.
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Child {
  /**
   * The process that was spawned: the server itself or, with `unreaped`, the shell that turns into
   * `sleep`. A signal meant for the server then has to go to `pid`.
   */
  proc: ChildProcess;
  /** The server's own pid (not its parent's, when one is put in between). */
  pid: number;
  port: number;
  /**
   * A function, because the text of stdout and stderr keeps growing after the start.
   */
  output: () => string;
}

/**
 * Starts `server/db/main.ts` as its own node process. With `unreaped`, under a parent that never
 * reaps its children (as an init that does not), so once killed the server stays a zombie.
 */
async function startChild(dataDir: string, env: Record<string, string> = {}, unreaped = false): Promise<Child> {
  const args = serverArgs('server/db/main.ts');
  // The shell starts the server in the background, echoes its pid and replaces itself with
  // `sleep`, which never waits for a child. `sh -c` assigns the words after the script to `$0`
  // (the node binary) and `$@` (its arguments).
  const [command, argv] = unreaped
    ? ['sh', ['-c', '"$0" "$@" & echo "server pid $!"; exec sleep 600', process.execPath, ...args]]
    : [process.execPath, args];
  // `env` is spread last so that a test can override the defaults, as the storm test does with its
  // journal limit.
  const proc = spawn(command, argv, {
    cwd: root,
    env: {
      ...process.env,
      SCORVANE_DB_PORT: '0',
      SCORVANE_DATA_DIR: dataDir,
      SCORVANE_DB_RULES: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(proc);
  proc.on('exit', () => children.delete(proc));
  let out = '';
  // Settles on whichever comes first: the announced port, 20 seconds, or an early exit. The exit
  // handler stays attached, but a reject after the promise has resolved does nothing, so a test
  // may kill the server later.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    // These listeners also stay after the port is known, so `output()` shows what the server logs
    // later on.
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  // With `unreaped`, `proc.pid` is the shell's, so the server's pid is read from the line the
  // shell echoed.
  const pid = unreaped ? Number(/server pid (\d+)/.exec(out)?.[1]) : (proc.pid as number);
  return { proc, pid, port, output: () => out };
}

/** The process state letter of `/proc/<pid>/stat` (R, S, Z, …); null once the pid is gone. */
function processState(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself contain spaces or a parenthesis, so
    // the search is for the last `)`. In `123 (node) S 1` that is index 9, and the slice from 11
    // to 12 gives `S`.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  } catch {
    return null;
  }
}

/**
 * Call this right after the kill: a process ended by a signal keeps `exitCode` null, so a later
 * call would wait for an exit event that has already passed.
 */
const stopped = (proc: ChildProcess) =>
  new Promise((resolve) => (proc.exitCode !== null ? resolve(null) : proc.once('exit', resolve)));

/**
 * Reads with owner rights. The path `/` gives `/.json`, the whole namespace; a JSON null becomes
 * `{}` so that callers can look up keys in it.
 */
async function readAll(port: number, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${port}${path}.json?ns=dur`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return ((await res.json()) as Record<string, unknown> | null) ?? {};
}

function freshDir() {
  const dir = mkdtempSync(join(tmpdir(), 'scorvane-dur-'));
  dirs.push(dir);
  return dir;
}

describe('durability', () => {
  it('keeps every acknowledged write across a clean restart', async () => {
    const dir = freshDir();
    const first = await startChild(dir);
    // Each PUT is answered before the next one goes out, so no request is still open when SIGTERM
    // is sent.
    for (let i = 0; i < 20; i++) {
      await fetch(`http://127.0.0.1:${first.port}/clean/k${i}.json?ns=dur`, { method: 'PUT', body: String(i) });
    }
    first.proc.kill('SIGTERM');
    // The next server opens the same folder, so the first must have let go of it.
    await stopped(first.proc);
    const second = await startChild(dir);
    expect(Object.keys(await readAll(second.port, '/clean'))).toHaveLength(20);
    second.proc.kill('SIGTERM');
    await stopped(second.proc);
  }, 60000);

  it('comes up 0.2 s after kill -9, while the killed server is still a zombie, with every write', async () => {
    const dir = freshDir();
    const first = await startChild(dir, {}, true);
    await fetch(`http://127.0.0.1:${first.port}/kept/a.json?ns=dur`, { method: 'PUT', body: '1' });
    // Goes to the server's own pid. `first.proc` is its sleeping parent, which has to live on for
    // the zombie to remain.
    process.kill(first.pid, 'SIGKILL');
    while (processState(first.pid) !== 'Z') await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 200));
    const second = await startChild(dir);
    expect(await readAll(second.port, '/kept')).toEqual({ a: 1 });
    // Still a zombie at the end, so the second server came up beside it and not after it had been
    // reaped.
    expect(processState(first.pid)).toBe('Z');
    second.proc.kill('SIGTERM');
    await stopped(second.proc);
    first.proc.kill('SIGKILL');
  }, 60000);

  it('loses no acknowledged write to kill -9 during a write storm, nor to a torn tail', async () => {
    const dir = freshDir();
    // A small journal limit so snapshots are taken (and raced) during the storm.
    const first = await startChild(dir, { SCORVANE_DB_COMPACT_BYTES: '20000' });
    const app = initializeApp(
      { projectId: 'demo-dur', databaseURL: `http://127.0.0.1:${first.port}?ns=dur` },
      'dur-sdk',
    );
    const db = getDatabase(app);
    // The SDK accepts this only before the first use of `db`.
    connectDatabaseEmulator(db, '127.0.0.1', first.port);
    // Filled only after a write was acknowledged. A write may have been stored without its answer
    // getting back, so this can hold less than the server does, never a write that was only
    // attempted.
    const acked = new Map<string, number>();
    let stop = false;
    // Each writer has one write under way at a time. The letter and the writer's number in the key
    // keep the 16 writers from overwriting one another.
    const sdkWriter = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const key = `s${w}_${i}`;
        // The SDK settles this promise on the server's answer. Once the server is killed, the
        // write in flight can stay pending, and `stop` is not looked at again.
        await set(ref(db, `storm/${key}`), i);
        acked.set(key, i);
      }
    };
    const restWriter = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const key = `r${w}_${i}`;
        const res = await fetch(`http://127.0.0.1:${first.port}/storm/${key}.json?ns=dur`, {
          method: 'PUT',
          body: String(i),
        });
        if (res.ok) acked.set(key, i);
      }
    };
    // The kill makes requests fail in the middle, which is expected here, so a writer's rejection
    // just ends that writer.
    const writers = [
      ...Array.from({ length: 8 }, (_, w) => sdkWriter(w).catch(() => {})),
      ...Array.from({ length: 8 }, (_, w) => restWriter(w).catch(() => {})),
    ];
    // About 25 writes for each of the 16 writers; the kill then lands while others are in flight.
    while (acked.size < 400) await new Promise((r) => setTimeout(r, 5));
    first.proc.kill('SIGKILL');
    await stopped(first.proc);
    stop = true;
    goOffline(db);
    // Bounded to half a second because an SDK writer may be waiting for an answer that will not
    // come.
    await Promise.race([Promise.all(writers), new Promise((r) => setTimeout(r, 500))]);
    const ackedAtKill = new Map(acked);

    // A half-written record at the end, as a crash in the middle of a write leaves it.
    appendFileSync(join(dir, 'journal.log'), '0badc0de {"s":999999,"n":"dur","k":"set","p":"/storm/torn","d":');
    const second = await startChild(dir);
    // `startChild` returns as soon as the port is announced; the pause lets log text still in the
    // pipe reach `output()`.
    await new Promise((r) => setTimeout(r, 100));
    expect(second.output()).toMatch(/cut a half-written last record/);
    const stored = await readAll(second.port, '/storm');
    // Compared in one direction only: an acknowledged `s0_3` must be stored as 3, while a stored
    // key that was never acknowledged is no failure.
    const lost = [...ackedAtKill].filter(([key, value]) => stored[key] !== value);
    expect(lost).toEqual([]);
    expect(stored.torn).toBeUndefined();
    expect(existsSync(join(dir, 'snapshot.log'))).toBe(true);
    second.proc.kill('SIGTERM');
    await stopped(second.proc);
    await deleteApp(app);
  }, 60000);
});

describe('onDisconnect writes across a restart', () => {
  // Each armed write was acknowledged; its client's connection is gone once the server is back.
  it.each<[string, NodeJS.Signals]>([
    ['a crash (kill -9)', 'SIGKILL'],
    ['a clean stop', 'SIGTERM'],
  ])(
    'runs the writes armed before %s when the server starts again',
    async (_name, signal) => {
      const dir = freshDir();
      const first = await startChild(dir);
      // The signal is part of the name because both runs share this process, and the SDK refuses a
      // second app of the same name with other options.
      const app = initializeApp(
        { projectId: 'demo-dur', databaseURL: `http://127.0.0.1:${first.port}?ns=dur` },
        `dur-odc-${signal}`,
      );
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', first.port);
      await update(ref(db), { 'online/a': true, 'online/b': true, count: 2 });
      // Awaited, so the server has confirmed the arm before it is stopped. The increment has to
      // stay a placeholder until the write runs.
      await onDisconnect(ref(db)).update({ 'online/a': null, count: increment(-1) });
      // Cancelled before the stop: never runs.
      await onDisconnect(ref(db, 'online/b')).remove();
      await onDisconnect(ref(db, 'online/b')).cancel();
      first.proc.kill(signal);
      await stopped(first.proc);
      // Only after the server has stopped: going offline earlier would be an ordinary disconnect,
      // and the live server would run the armed writes itself.
      goOffline(db);

      const second = await startChild(dir);
      // Expected after SIGTERM too, so a clean stop has to leave armed writes for the next start.
      expect(second.output()).toMatch(/ran the onDisconnect writes of 1 connection/);
      // `online/a` is removed, `online/b` stays because its removal was cancelled, and `count`
      // goes from 2 to 1.
      expect(await readAll(second.port, '/')).toEqual({ online: { b: true }, count: 1 });
      second.proc.kill('SIGTERM');
      await stopped(second.proc);
      // Run once: a second restart changes nothing.
      const third = await startChild(dir);
      // Had the armed update run a second time, `count` would be 0.
      expect(await readAll(third.port, '/')).toEqual({ online: { b: true }, count: 1 });
      expect(third.output()).not.toMatch(/ran the onDisconnect writes/);
      third.proc.kill('SIGTERM');
      await stopped(third.proc);
      await deleteApp(app);
    },
    60000,
  );

  it('keeps its store out of every client’s reach', async () => {
    const dir = freshDir();
    const server = await startChild(dir);
    const res = await fetch(`http://127.0.0.1:${server.port}/.json?ns=.disconnect`, {
      headers: { Authorization: 'Bearer owner' },
    });
    // The request carries owner rights and still fails, because the name is refused whatever the
    // rights.
    expect(res.status).toBe(400);
    server.proc.kill('SIGTERM');
    await stopped(server.proc);
  });
});

describe('reset from a seed', () => {
  it('replaces one namespace in a data folder and leaves the others', async () => {
    const dir = freshDir();
    const { startDatabaseServer } = await import('./server');
    const { resetNamespace } = await import('./reset');
    const first = await startDatabaseServer({ port: 0, dataDir: dir, log: () => {} });
    await first.resetNamespace('dur', { old: true });
    await first.resetNamespace('other', { keep: 1 });
    // The running server holds the folder.
    await expect(resetNamespace(dir, 'dur', {})).rejects.toThrow(/already open|in use/);
    await first.close();
    // Works on the folder directly, so the server had to be closed first. The seed is in export
    // form, where `.value` and `.priority` describe one leaf.
    await resetNamespace(dir, 'dur', { fresh: { '.value': 1, '.priority': 2 } });
    const second = await startDatabaseServer({ port: 0, dataDir: dir, log: () => {} });
    const get = async (ns: string) =>
      (
        await fetch(`${second.url}/.json?ns=${ns}&format=export`, { headers: { Authorization: 'Bearer owner' } })
      ).json();
    // `old` is gone, so the seed replaces the namespace and is not merged into it.
    expect(await get('dur')).toEqual({ fresh: { '.value': 1, '.priority': 2 } });
    expect(await get('other')).toEqual({ keep: 1 });
    await second.close();
  });
});

describe('start-up failures', () => {
  it('releases the data folder when the port is taken', async () => {
    const dir = freshDir();
    const { startDatabaseServer } = await import('./server');
    // Has no data folder, so it occupies only the port.
    const holder = await startDatabaseServer({ port: 0, dataDir: null, log: () => {} });
    await expect(startDatabaseServer({ port: holder.port, dataDir: dir, log: () => {} })).rejects.toThrow(/EADDRINUSE/);
    // This start would be refused if the failed one still held `dir`.
    const retry = await startDatabaseServer({ port: 0, dataDir: dir, log: () => {} });
    await retry.close();
    await holder.close();
  });
});

/**
 * Runs the Auth emulator of firebase-tools as a child process in its own
 * process group, with a generated config (auth port, a free hub port, no UI),
 * so that several backends can run side by side and a stop ends all of it.
 * A small watchdog leads the group and ends it when our end of its stdin pipe
 * closes, which the OS does when this process dies, even by SIGKILL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { assertPortFree, freePort, waitForHttp } from '../services/net';

export interface AuthEmulatorOptions {
  port: number;
  host: string;
  /** A `demo-` project id keeps the CLI from reaching for the real service. */
  projectId: string;
  /** Working folder for the generated config and the CLI's debug log. */
  workDir: string;
  /** How long the emulator may take to answer (it takes about 10 s). */
  startTimeoutMs?: number;
  /** Aborting stops the emulator at once, also while it is still starting. */
  signal?: AbortSignal;
  log?: (line: string) => void;
}

export interface AuthEmulator {
  port: number;
  url: string;
  /** The emulator's process group (its watchdog's pid). */
  pid: number;
  close(): Promise<void>;
}

/** The emulator config the CLI reads, as committed at the project root with the default ports. */
export function emulatorConfig(host: string, port: number, hubPort?: number, loggingPort?: number): object {
  return {
    emulators: {
      auth: { host, port },
      ...(hubPort ? { hub: { host, port: hubPort } } : {}),
      // The logging port is reserved too (4500 by default): two emulators side by side must not share it.
      ...(loggingPort ? { logging: { host, port: loggingPort } } : {}),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

function firebaseBin(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

/**
 * Runs `process.argv.slice(1)` with node in its own group and ends the group once stdin closes.
 * Stop signals are left to the command (the whole group gets them); the watchdog exits with it.
 */
export const WATCHDOG = [
  "const { spawn } = require('node:child_process');",
  "const child = spawn(process.execPath, process.argv.slice(1), { stdio: ['ignore', 'inherit', 'inherit'] });",
  'const endGroup = () => { try { process.kill(-process.pid, "SIGKILL"); } catch {} process.exit(1); };',
  "process.stdin.on('end', endGroup).on('close', endGroup).on('error', endGroup).resume();",
  "for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => {});",
  "child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));",
].join('\n');

function killGroup(child: ChildProcess, signal: NodeJS.Signals, evenAfterExit = false): void {
  if (child.pid === undefined) return;
  if (!evenAfterExit && (child.exitCode !== null || child.signalCode !== null)) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const log = options.log ?? (() => undefined);
  const workDir = resolve(options.workDir);
  mkdirSync(workDir, { recursive: true });
  const port = options.port === 0 ? await freePort(options.host) : options.port;
  // Someone else answering on the port would pass for our emulator being ready.
  await assertPortFree(options.host, port);
  const hubPort = await freePort(options.host);
  const loggingPort = await freePort(options.host);
  const configPath = join(workDir, 'firebase.json');
  writeFileSync(configPath, `${JSON.stringify(emulatorConfig(options.host, port, hubPort, loggingPort), null, 2)}\n`);

  const cli = [
    firebaseBin(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
    '--config',
    configPath,
  ];
  const child = spawn(process.execPath, ['-e', WATCHDOG, ...cli], {
    cwd: workDir,
    // CI and NO_UPDATE_NOTIFIER skip the message-of-the-day and update checks (network calls).
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Never written to: the pipe only tells the watchdog that we are alive. It must not keep us running.
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      output.push(line);
      if (output.length > 40) output.shift();
      log(`auth: ${line}`);
    }
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: Error | null = null;
  let ready = false;
  let closing: Promise<void> | null = null;
  const exit = new Promise<void>((done) => {
    child.once('exit', (code, signal) => {
      exited = new Error(`auth emulator exited (${signal ?? code}) before it was ready:\n${output.join('\n')}`);
      // Whatever of the group is left (the watchdog itself was killed) goes too.
      killGroup(child, 'SIGKILL', true);
      if (ready && !closing)
        log(`auth: warning: the Auth emulator stopped (${signal ?? code}); sign-in is off until the next start`);
      done();
    });
  });
  // A parent that exits without stopping us must not leave the emulator behind.
  const onExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);

  const close = () => {
    // One stop only: a second SIGINT would make the CLI skip its own clean shutdown.
    closing ??= (async () => {
      process.off('exit', onExit);
      if (child.exitCode === null && child.signalCode === null) {
        killGroup(child, 'SIGINT');
        const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 8000);
        await exit;
        clearTimeout(timer);
      }
      // The CLI's own children, if any, go with the group.
      killGroup(child, 'SIGKILL', true);
    })();
    return closing;
  };

  const onAbort = () => void close();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    if (options.signal?.aborted) throw new Error('auth emulator start aborted');
    await waitForHttp(`http://${options.host}:${port}/`, options.startTimeoutMs ?? 60000, () =>
      options.signal?.aborted ? new Error('auth emulator start aborted') : exited,
    );
  } catch (error) {
    await close();
    throw error;
  }
  ready = true;
  return { port, url: `http://${options.host}:${port}`, pid: child.pid ?? 0, close };
}

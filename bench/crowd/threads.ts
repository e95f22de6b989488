/** The crowd bench's app threads, each running a share of the crowd (`apps.ts`). */
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AppReport, FromMain, ToMain } from './protocol';

const THREADS = 4;

/** The app threads, each with its share of the crowd. */
export function appThreads(host: string, namespaces: string[]) {
  const workers = Array.from(
    { length: THREADS },
    () =>
      new Worker(fileURLToPath(new URL('./apps.ts', import.meta.url)), {
        workerData: { host, namespaces },
        execArgv: ['--import', 'tsx'],
      }),
  );
  // The worker that holds each app, so that a leave goes to the thread where the app was started.
  const home = new Map<string, Worker>();
  let next = 0;
  // Resolves with the worker's first message of this type that passes `match`, or rejects on the
  // worker's error. Messages are not kept for late listeners, so call it before posting the
  // request it answers.
  const waitFor = <T extends ToMain['type']>(
    worker: Worker,
    type: T,
    match: (m: Extract<ToMain, { type: T }>) => boolean = () => true,
  ) =>
    new Promise<Extract<ToMain, { type: T }>>((resolve, reject) => {
      const onMessage = (message: ToMain) => {
        // Several waits can listen on one worker at once, so each ignores messages meant for the
        // others.
        if (message.type !== type || !match(message as Extract<ToMain, { type: T }>)) return;
        worker.off('message', onMessage);
        worker.off('error', reject);
        resolve(message as Extract<ToMain, { type: T }>);
      };
      worker.on('message', onMessage);
      worker.on('error', reject);
    });
  const post = (worker: Worker, message: FromMain) => worker.postMessage(message);
  return {
    // Each worker says `ready` once, at its start: call this straight after `appThreads`, or it
    // may wait forever.
    ready: () => Promise.all(workers.map((w) => waitFor(w, 'ready'))),
    join(app: Omit<Extract<FromMain, { type: 'join' }>, 'type'>) {
      // Apps are dealt out in turn: with 4 workers, the fifth app joins the first one again.
      const worker = workers[next++ % workers.length] as Worker;
      home.set(app.id, worker);
      post(worker, { type: 'join', ...app });
    },
    async leave(id: string) {
      const worker = home.get(id);
      if (!worker) return;
      // Forgotten before the wait, so a second leave for the same id returns at once.
      home.delete(id);
      const left = waitFor(worker, 'left', (m) => m.id === id);
      post(worker, { type: 'leave', id });
      await left;
    },
    async report(): Promise<AppReport[]> {
      const answers = await Promise.all(
        workers.map((w) => {
          const answer = waitFor(w, 'report');
          post(w, { type: 'report' });
          return answer;
        }),
      );
      return answers.flatMap((a) => a.apps);
    },
    // Nothing answers a pause, but a worker takes its messages in order, so a report asked for
    // afterwards is made with the pause in force.
    pause: (paused: boolean) => workers.forEach((w) => post(w, { type: 'pause', paused })),
    async posted(): Promise<number> {
      const answers = await Promise.all(
        workers.map((w) => {
          const answer = waitFor(w, 'posted');
          post(w, { type: 'posted' });
          return answer;
        }),
      );
      return answers.reduce((sum, a) => sum + a.posts, 0);
    },
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

export type Threads = ReturnType<typeof appThreads>;

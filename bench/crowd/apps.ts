/**
 * A worker thread of the crowd bench: it runs a share of the crowd, each app its own SDK client on
 * the database instance its device falls in, with the app's own root controller and chat room.
 * The main thread says who joins and leaves; posters post at the slow mode's rate.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { ChatCtrl, type ChatFields } from '../../src/community/chat';
import { deviceShare, partOf } from '../../src/platform/spread';
import { startAppCtrl, type RunningAppCtrl } from '../../src/shell/start/app-ctrl';
import {
  connectTestDatabaseClient,
  createTestEnvironment,
  mountScreen,
  type TestDatabaseClient,
} from '../../src/shell/testing/testing';
import type { FromMain, ToMain } from './protocol';

const { host, namespaces } = workerData as { host: string; namespaces: string[] };

interface RunningApp {
  app: RunningAppCtrl;
  chat: ChatFields;
  leaveChat(): void;
  client: TestDatabaseClient;
  poster?: ReturnType<typeof setInterval>;
  posted: number;
}

const apps = new Map<string, RunningApp>();
let paused = false;
/** Posts confirmed, of apps that have left too. */
let confirmed = 0;
const send = (message: ToMain) => parentPort?.postMessage(message);

function join(message: Extract<FromMain, { type: 'join' }>): void {
  const { id, deviceId, port, postEveryMs } = message;
  const own = partOf(deviceShare(deviceId), namespaces.length);
  const signedIn = postEveryMs
    ? { uid: `fan-${id}`, displayName: `Fan ${id}`, photoURL: null, email: null }
    : undefined;
  const client = connectTestDatabaseClient(
    { host, port },
    { namespace: namespaces[own], others: namespaces.filter((_, i) => i !== own), signedIn },
  );
  const env = createTestEnvironment({
    database: client.database,
    ports: { device: { getId: async () => deviceId, userAgent: () => 'crowd' }, auth: client.auth },
  });
  // A post counts once the app's outbox has it in the database.
  const { outbox } = env.services;
  const add = outbox.add.bind(outbox);
  outbox.add = (entry) => {
    const added = add(entry);
    void added.delivered.then((delivery) => {
      if (delivery === 'sent') confirmed++;
    });
    return added;
  };
  const app = startAppCtrl({ appState: env.appState, services: env.services });
  Object.assign(env.root, app.root);
  const screen = mountScreen<Record<string, never>, ChatFields>('chat', ChatCtrl, {}, env);
  screen.enter();
  const running: RunningApp = { app, chat: screen.fields, leaveChat: () => screen.destroy(), client, posted: 0 };
  if (postEveryMs) {
    running.poster = setInterval(() => {
      if (paused) return;
      running.chat.chat.msg = `Over ${running.posted + 1} from fan ${id}`;
      if (running.chat.send()) running.posted++;
    }, postEveryMs);
  }
  apps.set(id, running);
}

async function leave(id: string): Promise<void> {
  const running = apps.get(id);
  if (!running) return;
  apps.delete(id);
  clearInterval(running.poster);
  running.leaveChat();
  running.app.dispose();
  await running.client.close();
}

parentPort?.on('message', (message: FromMain) => {
  switch (message.type) {
    case 'join':
      join(message);
      break;
    case 'leave':
      void leave(message.id).then(() => send({ type: 'left', id: message.id }));
      break;
    case 'pause':
      paused = message.paused;
      break;
    case 'posted':
      send({ type: 'posted', posts: confirmed });
      break;
    case 'report':
      send({
        type: 'report',
        apps: [...apps].map(([id, running]) => ({
          id,
          shown: running.app.root.usersOnline ?? null,
          room: running.chat.roomName,
          messages: running.chat.messages.map((m) => m.key),
          posted: running.posted,
        })),
      });
      break;
  }
});
send({ type: 'ready' });

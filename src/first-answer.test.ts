/** A screen's first answer from the database is what lets start-up go on with its deferred work. */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../server/testing/database';
import { NewsCtrl } from './community/news';
import { connectTestDatabase, createTestEnvironment, mountScreen } from './shell/testing/testing';

let server: TestDatabase;
beforeAll(async () => {
  server = await startTestDatabase();
});
afterAll(async () => {
  await server.close();
});

it.each([
  ['shown', false, 1],
  ['left before the answer came', true, 0],
])('a screen %s: its first answer counts as first content %i time(s)', async (_case, leaves, times) => {
  // Gives 1 and 0 as endings, so the two cases keep separate data on the shared server.
  const namespace = `first-answer-${times}`;
  await server.ownerWrite(namespace, 'news/-n1', { title: 'Final tickets on sale', date: '2026-12-30 10:00:00' });
  const env = createTestEnvironment({ database: connectTestDatabase(server, { namespace }) });
  let told = 0;
  // Subscribed before the screen is mounted, so an early event would be counted too.
  env.appState.events.on('first_content', () => told++);
  const screen = mountScreen('news', NewsCtrl, {}, env);
  screen.enter();
  // Leaves in the same turn as `enter`, before an answer can be delivered.
  if (leaves) screen.leave();
  // `loaded` turns true in both cases, so a count of 0 means the answer came and was not counted.
  await vi.waitFor(() => expect(screen.fields.loaded).toBe(true));
  expect(told).toBe(times);
  screen.destroy();
});

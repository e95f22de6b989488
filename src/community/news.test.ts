import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newsPicture } from '../../server/storage/png';
import { startStorageEmulator, type StorageEmulator } from '../../server/storage/server';
import { startTestDatabase, type TestDatabase } from '../../server/testing/database';
import { createStorageAdapter } from '../platform/firebase/storage';
import type { StoragePort } from '../platform/ports';
import {
  connectTestDatabase,
  connectTestDatabaseClient,
  createTestEnvironment,
  mountScreen,
} from '../shell/testing/testing';
import { appHandle } from '../platform/firebase/app';
import {
  NEWS_FALLBACK_SRC,
  NEWS_HANDOVER_KEY,
  NEWS_OFFLINE_TEXT,
  NewsCtrl,
  newsItems,
  NewsNotificationCtrl,
  NewsService,
  NewsShowCtrl,
} from './news';

const BUCKET = 'demo-scorvane.appspot.com';
let db: TestDatabase;
let storageServer: StorageEmulator;
let storageApp: FirebaseApp;
let storage: StoragePort;
let nsCount = 0;

const ITEMS = {
  '-n1': { id: '-n1', title: 'Season opens', views: 4, date: '2027-03-01T08:00:00Z', shareText: 'Season opens!' },
  '-n2': { id: '-n2', title: 'New coach', date: '2027-03-05T18:00:00Z', shareText: 'New coach' },
};

beforeAll(async () => {
  db = await startTestDatabase({ rulesPath: 'database.rules.json' });
  storageServer = await startStorageEmulator({
    port: 0,
    host: '127.0.0.1',
    buckets: [BUCKET],
    // Only the first item has a picture.
    files: { 'news/-n1': { contentType: 'image/png', data: newsPicture('#1f4e9c', '#f2c230', 1) } },
  });
  storageApp = initializeApp({ projectId: 'demo-scorvane', storageBucket: BUCKET, apiKey: 'test' }, 'news-storage');
  storage = createStorageAdapter(appHandle(storageApp), {
    host: '127.0.0.1',
    databasePort: 1,
    authPort: 1,
    storagePort: storageServer.port,
  });
});
afterAll(async () => {
  await deleteApp(storageApp);
  await storageServer.close();
  await db.close();
});

async function seeded(news: unknown = ITEMS) {
  const namespace = `news-${++nsCount}`;
  await db.ownerWrite(namespace, 'news', news);
  const env = createTestEnvironment({ database: connectTestDatabase(db, { namespace }), ports: { storage } });
  return { env, namespace, other: () => connectTestDatabase(db, { namespace }) };
}

describe('NewsService', () => {
  it('counts exactly one view per opening when 20 apps open an item at once', async () => {
    const { other } = await seeded();
    const apps = Array.from({ length: 20 }, () => NewsService(other(), storage, () => undefined));
    await Promise.all(apps.map((app) => app.countView('-n1')));
    const reader = other();
    await vi.waitFor(async () => expect(await reader.get('news/-n1/views')).toBe(24), { timeout: 15000 });
    // The rest of the item is left as it was.
    expect(await reader.get('news/-n1')).toEqual({ ...ITEMS['-n1'], views: 24 });
  });

  it('counts each view on the viewer’s instance and shows the sum, a text count raised as its number', async () => {
    const { namespace } = await seeded({ ...ITEMS, '-n3': { id: '-n3', title: 'Old count', views: '7 views' } });
    const other = `${namespace}-b`;
    await db.ownerWrite(other, 'news', {
      '-n1': { id: '-n1', title: 'Season opens' },
      '-n3': { id: '-n3', title: 'Old count' },
    });
    const on = (own: string, rest: string) =>
      NewsService(connectTestDatabase(db, { namespace: own, others: [rest] }), storage, () => undefined);
    const [first, second] = [on(namespace, other), on(other, namespace)];
    // The list read first: the text count is known as text, and raised to its number plus one.
    await first.all();
    await Promise.all([
      first.countView('-n1'),
      first.countView('-n3'),
      second.countView('-n1'),
      second.countView('-n1'),
    ]);
    await vi.waitFor(async () => expect(await db.ownerRead(other, 'news/-n1/views')).toBe(2));
    await vi.waitFor(async () => expect(await db.ownerRead(namespace, 'news/-n3/views')).toBe(8));
    for (const store of [first, second]) {
      expect((await store.getNews('-n1'))?.views).toBe(7);
      const all = (await store.all()) as Record<string, { views?: number }>;
      expect([all['-n1']?.views, all['-n3']?.views]).toEqual([7, 8]);
    }
  });

  it('orders the items newest first and tolerates a node that is not a list of records', () => {
    expect(newsItems(ITEMS).map((item) => item.id)).toEqual(['-n2', '-n1']);
    expect(newsItems({ a: 'text', b: { title: 'no id' } })).toEqual([{ title: 'no id', id: 'b' }]);
    expect(newsItems(null)).toEqual([]);
  });
});

describe('news screens', () => {
  it('lists the items with their pictures (the fallback where none is stored) and opens one', async () => {
    const { env, other } = await seeded();
    const list = mountScreen('news', NewsCtrl, {}, env);
    list.enter();
    await vi.waitFor(() => expect(list.fields.loaded).toBe(true));
    expect(env.loader.shown).toBe(false);
    await vi.waitFor(() => expect(list.fields.images['-n2']).toBe(NEWS_FALLBACK_SRC));
    // Each picture address comes on its own (the first also loads the storage SDK): wait for this one too.
    await vi.waitFor(() => expect(list.fields.images['-n1']).toMatch(/^http/));
    expect(await (await fetch(list.fields.images['-n1']!)).arrayBuffer()).toHaveProperty('byteLength');

    list.fields.openNews(list.fields.newsList[1]!);
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'go', name: 'newsShow' });
    const reader = other();
    await vi.waitFor(async () => expect(await reader.get('news/-n1/views')).toBe(5));

    // The article its address names is the item handed over: shown as it is, no second view counted.
    const article = mountScreen('newsShow', NewsShowCtrl, { id: '-n1' }, env);
    article.enter();
    expect(article.fields.row).toEqual({ ...ITEMS['-n1'] });
    expect(article.fields.shareMessage).toMatch(/Season opens!$/);
    // Its count is the database's, this opening included, and follows openings elsewhere.
    await vi.waitFor(() => expect(article.fields.views).toBe(5));
    await NewsService(other(), storage, () => undefined).countView('-n1');
    await vi.waitFor(() => expect(article.fields.views).toBe(6));
    article.leave();
    expect(env.ports.keyValue.getItem('newsNotification')).toBe('false');
    expect(await reader.get('news/-n1/views')).toBe(6);
    expect(JSON.parse(env.ports.keyValue.getItem(NEWS_HANDOVER_KEY) ?? 'null')).toEqual(ITEMS['-n1']);
  });

  it('opened with the connection lost, the article shows the count as read, not the lone opening of this app', async () => {
    const namespace = `news-${++nsCount}`;
    await db.ownerWrite(namespace, 'news', ITEMS);
    const client = connectTestDatabaseClient(db, { namespace });
    const env = createTestEnvironment({ database: client.database, ports: { storage } });
    const list = mountScreen('news', NewsCtrl, {}, env);
    list.enter();
    await vi.waitFor(() => expect(list.fields.loaded).toBe(true));
    client.goOffline();
    list.fields.openNews(list.fields.newsList[1]!);
    const article = mountScreen('newsShow', NewsShowCtrl, { id: '-n1' }, env);
    article.enter();
    // The opening is counted on the device only: the database's increment has no count to raise here.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(article.fields.views).toBe(ITEMS['-n1'].views);
    client.goOnline();
    await vi.waitFor(() => expect(article.fields.views).toBe(ITEMS['-n1'].views + 1));
    await client.close();
  });

  it('shows "No news yet" material for an empty node and hides the loader', async () => {
    const { env } = await seeded(null);
    const list = mountScreen('news', NewsCtrl, {}, env);
    await vi.waitFor(() => expect(list.fields.loaded).toBe(true));
    expect([list.fields.newsList, env.loader.shown]).toEqual([[], false]);
  });

  it('goes home with a notice when the device is offline, reading nothing', async () => {
    const env = createTestEnvironment({ root: { isOnline: false } });
    mountScreen('news', NewsCtrl, {}, env);
    await vi.waitFor(() => expect(env.nav.calls).toEqual([{ op: 'go', name: 'home', params: {} }]));
    expect([env.ui.systemAlerts, env.loader.shown]).toEqual([[NEWS_OFFLINE_TEXT], false]);
  });

  it.each([
    ['newsNotification', NewsNotificationCtrl],
    // By its address while another article is the one handed over (a reload, a shared link).
    ['newsShow', NewsShowCtrl],
  ] as const)('%s opens an item by key and counts its view; a key without an item says so', async (state, Ctrl) => {
    const { env, other } = await seeded();
    env.ports.keyValue.setItem(NEWS_HANDOVER_KEY, JSON.stringify({ ...ITEMS['-n1'], id: '-n1' }));
    const article = mountScreen(state, Ctrl, { id: '-n2' }, env);
    await vi.waitFor(() => expect(article.fields.loaded).toBe(true));
    expect([article.fields.row?.title, article.fields.notice, env.loader.shown]).toEqual(['New coach', '', false]);
    expect(article.fields.shareMessage).toMatch(/New coach$/);
    const reader = other();
    await vi.waitFor(async () => expect(await reader.get('news/-n2/views')).toBe(1));
    await vi.waitFor(() => expect(article.fields.views).toBe(1));

    const missing = mountScreen(state, Ctrl, { id: '-gone' }, env);
    await vi.waitFor(() => expect(missing.fields.loaded).toBe(true));
    expect([missing.fields.row, missing.fields.missing]).toEqual([null, true]);
  });
});

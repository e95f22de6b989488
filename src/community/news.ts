import { reactive } from 'vue';
import { isDatabaseKey } from '../platform/database-key';
import type { DatabasePort, Json, StoragePort, Unsubscribe } from '../platform/ports';
import type { ScreenContext } from '../shell/screen/screen-context';
import { errorJson } from '../shell/services/helper';
import type { Services } from '../shell/services/services';
import { formatTime, type Reader } from '../shell/view/time';
import { whenIdle } from '../shell/view/idle';
import { sharePage } from '../engagement/share-page';
import { counterValue, raisedCounter, summedCounters } from './counters';

/*
 * Where news lives:
 *   news/<key>             a news item ({ id, title, description, shareText, views, date, ... })
 *   news/<key>/views       how often the item was opened
 *   Storage news/<key>     the item's picture
 */
export const NEWS_NODE = 'news';
export const VIEWS_MEMBER = 'views';
export const SHARE_FIELD = 'shareText';
export const NEWS_IMAGE_PREFIX = 'news/';
/** Local storage key under which the list hands the opened item to the article screen. */
export const NEWS_HANDOVER_KEY = 'newsItem';
export const NEWS_NOTIFICATION_KEY = 'newsNotification';

export const NEWS_OFFLINE_TEXT = 'You are offline. Connect to the internet to read the news.';
export const NEWS_NOTICE = 'The news could not be loaded. Check your connection and open this page again.';
export const ARTICLE_MISSING = 'This article is no longer available.';
export const NEWS_SHARE_LEAD = 'Velmora news on Scorvane: ';
export const NEWS_SHARE_SUBJECT = 'Velmora News';
export const NEWS_NOTIFICATION_SUBJECT = 'Velmora News Alert';
/** Shown where an item has no picture (or it does not load). */
export const NEWS_FALLBACK_SRC = '/img/logo.png';

export interface NewsItem {
  id?: string;
  title?: string;
  description?: string;
  shareText?: string;
  views?: number;
  date?: string;
  [member: string]: unknown;
}

export interface NewsServiceApi {
  /** The news node: every item under its key, or null. */
  all(): Promise<Json>;
  getNews(key: string): Promise<NewsItem | null>;
  /** The download address of the item's picture; rejects when it has none. */
  getImage(key: string): Promise<string>;
  /** Raises the item's view count by one; fulfilled once the count has been started. */
  countView(key: string): Promise<void>;
  /** Reports the item's view count now and at every change (openings elsewhere too). */
  watchViews(key: string, cb: (views: number) => void): Unsubscribe;
}

function checkKey(key: string): void {
  if (!isDatabaseKey(key)) throw new Error(`Invalid news key: ${JSON.stringify(key)}`);
}

const isRecord = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The news service: all reading and writing of news. */
export function NewsService(
  database: DatabasePort,
  storage: StoragePort,
  log: (value: unknown) => void,
): NewsServiceApi {
  // Views as last read in this app's own copy: a count still stored as text is raised as its number.
  const stored = new Map<string, Json>();
  const noteViews = (key: string, item: Json | undefined) => {
    stored.set(key, isRecord(item) ? (item[VIEWS_MEMBER] ?? null) : null);
  };
  return {
    async all() {
      const values = await database.readEveryInstance(NEWS_NODE);
      const own = values[0];
      if (isRecord(own)) for (const [key, item] of Object.entries(own)) noteViews(key, item);
      return summedCounters(values, ['*', VIEWS_MEMBER]);
    },
    async getNews(key) {
      checkKey(key);
      const values = await database.readEveryInstance(`${NEWS_NODE}/${key}`);
      noteViews(key, values[0]);
      const value = summedCounters(values, [VIEWS_MEMBER]);
      return isRecord(value) ? (value as NewsItem) : null;
    },
    async getImage(key) {
      checkKey(key);
      return storage.getDownloadURL(NEWS_IMAGE_PREFIX + key);
    },
    async countView(key) {
      checkKey(key);
      // The database's own increment on the count alone: openings in many apps at once each add
      // one without waiting for each other, and nothing else of the item is written back. A
      // refusal (the count's form was not what this app last read) is tried once more as read now.
      const path = `${NEWS_NODE}/${key}/${VIEWS_MEMBER}`;
      const raise = (current: Json | undefined) => database.set(path, raisedCounter(database, current));
      raise(stored.get(key))
        .catch(() => database.get(path).then(raise))
        .catch((error: unknown) => log(`view of ${key}: ${errorJson(error)}`));
    },
    watchViews(key, cb) {
      checkKey(key);
      const path = `${NEWS_NODE}/${key}/${VIEWS_MEMBER}`;
      // This instance's share followed live; the other instances' (with several) read once and added.
      let own: number | undefined;
      let others = 0;
      database.readEveryInstance(path).then(
        (values) => {
          others = values.slice(1).reduce<number>((sum, value) => sum + counterValue(value), 0);
          if (others > 0 && own !== undefined) cb(own + others);
        },
        (error: unknown) => log(`views of ${key}: ${errorJson(error)}`),
      );
      return database.onValue(
        path,
        (value) => {
          own = counterValue(value);
          cb(own + others);
        },
        (error) => log(`views of ${key}: ${errorJson(error)}`),
      );
    },
  };
}

/** The items of the news node, newest first (by date, then by key, which follows time). */
export function newsItems(node: Json): NewsItem[] {
  if (!isRecord(node)) return [];
  return Object.entries(node)
    .filter((entry): entry is [string, Record<string, Json>] => isRecord(entry[1]))
    .map(([key, item]) => ({ ...(item as NewsItem), id: typeof item.id === 'string' ? item.id : key }))
    .reverse()
    .sort((a, b) => dateValue(b.date) - dateValue(a.date));
}

function dateValue(date: unknown): number {
  const time = typeof date === 'string' ? Date.parse(date) : NaN;
  return Number.isFinite(time) ? time : 0;
}

/** The article's date as the reader sees it ("12 Mar 2027", "Mar 12, 2027"), or empty for a missing or unreadable one. */
export function newsDate(date: unknown, reader: Reader = {}): string {
  return typeof date === 'string' ? formatTime(date, 'date', reader) : '';
}

/** Fetches pictures into `images` by key; a missing one gets the fallback. */
function pictureLoader(services: Services, images: Record<string, string>) {
  return (key: string | undefined) => {
    if (!key || key in images) return;
    images[key] = '';
    // Once the text in hand is drawn: the pictures' addresses need the storage client, a download of its own.
    whenIdle(() =>
      services.news.getImage(key).then(
        (url) => (images[key] = url),
        (error: unknown) => {
          services.helper.writeLog(`news picture ${key}: ${errorJson(error)}`);
          images[key] = NEWS_FALLBACK_SRC;
        },
      ),
    );
  };
}

/** The news list: every item with its picture, title and date; opening one counts a view. */
export function NewsCtrl(ctx: ScreenContext) {
  const { news, helper, localStore } = ctx.services;
  const fields = reactive({
    newsList: [] as NewsItem[],
    images: {} as Record<string, string>,
    loaded: false,
    notice: '',
    /** The time of the list shown when it is the one last seen on an earlier visit. */
    seenAt: undefined as number | undefined,
    getImage: (key: string) => news.getImage(key),
    openNews(item: NewsItem) {
      if (!item.id) return;
      news.countView(item.id).catch((error: unknown) => helper.writeLog(`view: ${errorJson(error)}`));
      localStore.set(NEWS_HANDOVER_KEY, item);
      void ctx.nav.go('newsShow', { id: item.id, row: item });
    },
  });
  const loadPicture = pictureLoader(ctx.services, fields.images);

  const offline = ctx.root.isOnline === false;
  ctx.read(() => news.all(), {
    label: 'news',
    fields,
    keep: NEWS_NODE,
    late: NEWS_NOTICE,
    loader: !offline,
    onValue(node) {
      helper.writeLog(node);
      fields.newsList = newsItems(node);
      fields.loaded = true;
      fields.newsList.forEach((item) => loadPicture(item.id));
    },
  });
  // Offline with nothing seen before: there is nothing to show.
  if (offline && !fields.loaded) void ctx.ui.systemAlert(NEWS_OFFLINE_TEXT).then(() => ctx.nav.go('home'));

  return fields;
}

/** What both article screens show and share. */
function article(ctx: ScreenContext, subject: string) {
  const fields = reactive({
    row: null as NewsItem | null,
    loaded: false,
    notice: '',
    /** No item has the article's key (any more). */
    missing: false,
    shareMessage: NEWS_SHARE_LEAD,
    /** Whether the article can be shared here (the phone's share sheet, the browser's share or its clipboard). */
    canShare: ctx.services.ports.share.present,
    images: {} as Record<string, string>,
    /** The count as the database has it now, this opening included once it has landed. */
    views: null as number | null,
    /** Shares the article's own address (in the phone app, the store page). */
    shareNews(): Promise<void> {
      return sharePage(ctx, {
        text: fields.shareMessage,
        title: subject,
        address: ctx.nav.address('newsShow', { id: fields.row?.id }),
      });
    },
  });
  const loadPicture = pictureLoader(ctx.services, fields.images);
  const show = (item: NewsItem | null) => {
    fields.row = item;
    fields.loaded = true;
    fields.notice = '';
    fields.missing = !item;
    fields.shareMessage = NEWS_SHARE_LEAD + String(item?.[SHARE_FIELD] ?? '');
    fields.views = typeof item?.views === 'number' ? item.views : null;
    loadPicture(item?.id);
    // The item read or handed over holds the count from before this opening. Offline, the database's increment
    // raises a count it does not hold, and reports this app's one opening: never less than was read.
    if (item?.id && isDatabaseKey(item.id)) {
      ctx.own(ctx.services.news.watchViews(item.id, (n) => (fields.views = Math.max(n, fields.views ?? 0))));
    }
  };
  /** Reads the item of `key` and shows it, counting this opening; a key that names none says the item is missing. */
  const read = (key: string) => {
    const { news, helper } = ctx.services;
    if (!isDatabaseKey(key)) return show(null);
    ctx.read(() => news.getNews(key), {
      label: `news ${key}`,
      fields,
      late: NEWS_NOTICE,
      onValue(item) {
        helper.writeLog(item);
        // Counted once the item is known to exist: a count for a key without an item would
        // leave a stray item behind that later openings show as an article.
        if (item) news.countView(key).catch((error: unknown) => helper.writeLog(`view: ${errorJson(error)}`));
        show(item);
      },
    });
  };
  return { fields, show, read };
}

/**
 * The article its address names. Opened from the list, the item handed over in local storage (the list
 * counted the view); by address alone (a reload of another article, a shared link) the item read by its key.
 */
export function NewsShowCtrl(ctx: ScreenContext<{ id?: string }>) {
  const { localStore, helper, adMob } = ctx.services;
  ctx.onBeforeLeave(() => {
    localStore.set(NEWS_NOTIFICATION_KEY, false);
    helper.writeLog('newsNotification set to false');
    adMob.secondClientLeave();
  });
  const { fields, show, read } = article(ctx, NEWS_SHARE_SUBJECT);
  const id = String(ctx.params.id ?? '');
  const row = localStore.get<NewsItem>(NEWS_HANDOVER_KEY);
  if (isRecord(row) && row.id === id) show(row);
  else read(id);
  return fields;
}

/** The article opened by its key (a push message): reads the item and counts a view of it. */
export function NewsNotificationCtrl(ctx: ScreenContext<{ id: string }>) {
  ctx.onBeforeLeave(() => ctx.services.adMob.secondClientLeave());
  const { fields, read } = article(ctx, NEWS_NOTIFICATION_SUBJECT);
  read(String(ctx.params.id ?? ''));
  return fields;
}

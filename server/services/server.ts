/**
 * The HTTP services the app calls, on one port: score feeds from the
 * simulator, the app list, the promoted-apps list, the mail service with its
 * outbox, and the public-address lookup. Plus the small images those lists name.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ScoreFeed } from '../../src/live/feed';
import { appIconSvg, appList, promotedApps } from './apps';
import { feedUrl, liveMatches, playAt, stageOf, type DemoClock, type LiveMatch } from './catalogue';
import { encode, negotiate, type Coding } from './compress';
import { CREST_SPRITE, CREST_SPRITE_PATH } from './crests';
import { acceptMail, keyMatches, MailGate, Outbox, type MailLimits } from './mail';
import { listen } from './net';
import { simulate } from './simulator';

export interface ServicesOptions {
  port: number;
  host: string;
  /** The demo clock; read on every feed request, so a reset takes effect at once. */
  clock: () => DemoClock;
  mailApiKey: string;
  /** Package identifier of the app itself. */
  packageName: string;
  /** Version published in the app list. */
  publishedVersion: string;
  /** Mails per sender address and per client within a window; defaults in `DEFAULT_MAIL_LIMITS`. */
  mailLimits?: MailLimits;
  /** Folder for the outbox file; in memory only when absent. */
  dataDir?: string;
  /** Wall clock; tests pass their own. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface Services {
  port: number;
  url: string;
  outbox: Outbox;
  setPublishedVersion(version: string): void;
  close(): Promise<void>;
}

/** Origins of the app: the dev server and previews on this machine, and the Android and iOS shells. */
export function allowedOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  if (origin === 'capacitor://localhost' || origin === 'ionic://localhost') return true;
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin);
}

interface CachedFeed {
  round: number;
  ticks: number;
  feed: ScoreFeed;
  body: string;
  etag: string;
  /** The body in each content coding asked for so far. */
  coded: Partial<Record<Coding, Buffer>>;
}

/** What a route's handler gets: the request, the reply, the parsed address and the path's captures. */
interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  captures: string[];
}

interface Route {
  /** Methods served; null for every method. */
  methods: readonly string[] | null;
  path: string | RegExp;
  handle(exchange: Exchange): void;
}

const READ = ['GET', 'HEAD'] as const;

/**
 * What caches may do with a feed. A CDN in front of these services keeps it 2 s, then serves it 2 s more
 * while it asks again (a 304 by the tag when nothing moved): together under the app's shortest refresh
 * (5 s). The browser keeps nothing fresh (max-age=0, revalidated by the tag), so a device that has lost its
 * connection is told so at once instead of being answered from its own cache as if the feed had come.
 */
export const FEED_CACHE_CONTROL = 'public, max-age=0, s-maxage=2';
/** The same 2 s and 2 s more for CDNs that read their own header (RFC 9213), stale-while-revalidate included. */
export const FEED_CDN_CACHE_CONTROL = 'max-age=2, stale-while-revalidate=2';

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(text);
}

/** The caller's own address as the socket sees it; forwarded headers are not trusted. */
function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

function notFound(res: ServerResponse, path: string): void {
  sendJson(res, 404, { error: 'Not found', path });
}

/** `lasting`: the address names the version, so the picture is kept for good. */
function sendSvg(req: IncomingMessage, res: ServerResponse, svg: string | null, path: string, lasting = false): void {
  if (svg === null) return notFound(res, path);
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': lasting ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : svg);
}

/** CORS for the app's own origins; a preflight is answered here. Returns true when the request is done. */
function answerCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (allowedOrigin(origin) && origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', 'ETag');
  }
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'If-None-Match, Content-Type, Authorization',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

function findRoute(
  routes: readonly Route[],
  method: string,
  path: string,
): { route: Route; captures: string[] } | null {
  for (const route of routes) {
    if (route.methods && !route.methods.includes(method)) continue;
    if (typeof route.path === 'string') {
      if (route.path === path) return { route, captures: [] };
      continue;
    }
    const match = route.path.exec(path);
    if (match) return { route, captures: match.slice(1).map((c) => c ?? '') };
  }
  return null;
}

/** The feeds, each simulated once per tick and tagged by its content. */
function feedStore(options: ServicesOptions, now: () => number) {
  const cache = new Map<string, CachedFeed>();

  function feedFor(match: LiveMatch, clock: DemoClock): CachedFeed {
    const play = playAt(match, clock, now());
    const ticks = Math.max(0, play.ticks);
    const key = `${clock.epochMs}:${clock.tickMs}:${match.spec.matchId}`;
    const cached = cache.get(key);
    if (cached && cached.round === play.round && cached.ticks === ticks) return cached;
    const feed = simulate(play.spec, ticks);
    const body = JSON.stringify(feed);
    // The tag follows the content: a round's countdown or result answers 304 for as long as it stands.
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const entry: CachedFeed = { round: play.round, ticks, feed, body, etag, coded: {} };
    cache.set(key, entry);
    return entry;
  }

  function serveFeed({ req, res, captures }: Exchange): void {
    const file = captures[0] ?? '';
    const clock = options.clock();
    const match = liveMatches(clock).find((m) => `${m.spec.matchId}.json` === file);
    if (!match) return sendJson(res, 404, { error: 'No such match', file });
    const feed = feedFor(match, clock);
    // One tag for every coding: the tag names the content, and Vary keeps caches apart. Any page
    // may read a feed (it carries no credentials), so one cached copy serves every origin.
    const headers = {
      ETag: feed.etag,
      'Cache-Control': FEED_CACHE_CONTROL,
      'CDN-Cache-Control': FEED_CDN_CACHE_CONTROL,
      Vary: 'Accept-Encoding',
      'Access-Control-Allow-Origin': '*',
    };
    const inm = req.headers['if-none-match'];
    if (inm && inm.split(',').some((tag) => tag.trim().replace(/^W\//, '') === feed.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const coding = negotiate(req.headers['accept-encoding']);
    const body = (feed.coded[coding] ??= encode(feed.body, coding));
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
      'Content-Length': String(body.length),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function serveIndex(res: ServerResponse, baseUrl: string): void {
    const clock = options.clock();
    const year = new Date(clock.epochMs).getFullYear();
    sendJson(
      res,
      200,
      liveMatches(clock).map((m) => ({
        matchId: m.spec.matchId,
        title: m.spec.title,
        // Where the match stands now; the test match is always "test".
        stage: m.stage === 'test' ? 'test' : stageOf(feedFor(m, clock).feed),
        url: feedUrl(baseUrl, m.spec, year),
      })),
    );
  }

  return { serveFeed, serveIndex };
}

export async function startServices(options: ServicesOptions): Promise<Services> {
  const log = options.log ?? (() => undefined);
  const outbox = new Outbox(options.dataDir ? join(options.dataDir, 'mail-outbox.jsonl') : null);
  const now = options.now ?? Date.now;
  const feeds = feedStore(options, now);
  const mailGate = new MailGate(options.mailLimits);
  let publishedVersion = options.publishedVersion;
  let baseUrl = '';
  const apps = () => promotedApps(baseUrl, options.packageName);

  function serveOutbox({ req, res, url }: Exchange): void {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
    if (!keyMatches(bearer ?? url.searchParams.get('api_key'), options.mailApiKey)) {
      return sendJson(res, 401, { success: false, message: 'Invalid API key' });
    }
    if (req.method === 'GET' || req.method === 'HEAD') return sendJson(res, 200, { mails: outbox.list() });
    if (req.method === 'DELETE') {
      outbox.clear();
      return sendJson(res, 200, { success: true, message: 'Outbox emptied' });
    }
    notFound(res, url.pathname);
  }

  const routes: Route[] = [
    { methods: READ, path: /^\/feeds\/[^/]+\/[^/]+\/([^/]+\.json)$/, handle: feeds.serveFeed },
    { methods: READ, path: '/feeds', handle: ({ res }) => feeds.serveIndex(res, baseUrl) },
    {
      methods: READ,
      path: '/apps.json',
      handle: ({ res }) => sendJson(res, 200, appList(options.packageName, publishedVersion)),
    },
    { methods: READ, path: '/app-list', handle: ({ res }) => sendJson(res, 200, apps()) },
    {
      methods: READ,
      path: '/ip',
      handle: ({ req, res }) => sendJson(res, 200, { ip: clientAddress(req) }),
    },
    {
      methods: READ,
      path: '/mail/send',
      handle: ({ req, res, url }) => {
        const client = clientAddress(req);
        const gate = { mails: mailGate, client, now: now() };
        const { status, reply, mail, retryAfterS } = acceptMail(url.searchParams, options.mailApiKey, outbox, gate);
        if (mail) log(`mail: accepted ${mail.id}`);
        if (status === 429) log(`mail: refused a mail from ${client}: too many mails`);
        sendJson(res, status, reply, retryAfterS ? { 'Retry-After': String(retryAfterS) } : {});
      },
    },
    { methods: null, path: '/mail/outbox', handle: serveOutbox },
    {
      methods: READ,
      path: CREST_SPRITE_PATH,
      handle: ({ req, res, url }) => sendSvg(req, res, CREST_SPRITE, url.pathname, true),
    },
    {
      methods: READ,
      path: /^\/img\/apps\/([a-z0-9_.]+)\.svg$/,
      handle: ({ req, res, url, captures }) => {
        const pkg = captures[0] ?? '';
        const name = apps().apps.find((a) => a.package_name === pkg)?.name ?? '?';
        sendSvg(req, res, appIconSvg(pkg, name), url.pathname);
      },
    },
    {
      methods: READ,
      path: '/download',
      // The app's download link in shares leads to its store page.
      handle: ({ res }) => {
        res.writeHead(302, {
          Location: `https://play.google.com/store/apps/details?id=${encodeURIComponent(options.packageName)}`,
        });
        res.end();
      },
    },
    { methods: null, path: '/health', handle: ({ res }) => sendJson(res, 200, { ok: true }) },
  ];

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://services.local');
    const found = findRoute(routes, req.method ?? 'GET', url.pathname);
    if (!found) return notFound(res, url.pathname);
    found.route.handle({ req, res, url, captures: found.captures });
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      log(`services: ${req.method} ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.destroy();
    }
  });
  const port = await listen(server, options.port, options.host);
  baseUrl = `http://${options.host}:${port}`;
  return {
    port,
    url: baseUrl,
    outbox,
    setPublishedVersion: (version) => {
      publishedVersion = version;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

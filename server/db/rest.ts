/** The REST form: `GET/PUT/PATCH/POST/DELETE /<path>.json`, plus the rules endpoint. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authFromHttp } from './auth';
import { clientNamespace } from './disconnect';
import { DbError, parsePath } from './keys';
import { refusedOrigin, type OriginCheck } from './origin';
import { nextPushId } from './pushid';
import { parseQuery } from './query';
import { Rules } from './rules/engine';
import type { Database, Traffic } from './store';
import { encodeLater, negotiate } from '../services/compress';
import { toJson, toPlain, type Json, type Node } from './tree';

/** REST bodies may be larger than socket messages, but not unbounded. */
export const MAX_REST_BODY_BYTES = 64 * 1024 * 1024;

/**
 * Looked up by a DbError's status; one not listed here, such as `invalid_query`, is answered with
 * 400.
 */
const STATUS_CODES: Record<string, number> = {
  permission_denied: 401,
  too_big: 413,
  not_found: 404,
  invalid_token: 401,
};

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  db: Database,
  defaultNamespace: (req: IncomingMessage) => string,
  allowOrigin: OriginCheck,
): Promise<void> {
  // Comes before all else, so a refused origin gets no CORS header, touches no namespace and
  // counts in no traffic.
  if (refusedOrigin(req, allowOrigin) !== null) {
    res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"error":"origin not allowed"}');
    return;
  }
  if (req.headers.origin) {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin);
    res.setHeader('Vary', 'Origin');
  }
  // A browser sends its preflight without credentials, so it has to be answered before the
  // Authorization header is looked at.
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.writeHead(204).end();
    return;
  }
  // `req.url` holds only path and query, and URL needs an absolute base; the host given here is
  // never used.
  const url = new URL(req.url ?? '/', 'http://localhost');
  const params = url.searchParams;
  // Every answer counts in its namespace's traffic, once the namespace is known.
  let traffic: Traffic | undefined;
  const send = (code: number, value: unknown) => sendAnswer(req, res, code, value, params, traffic);
  try {
    const auth = authFromHttp(req.headers.authorization, params);
    const ns = db.ns(clientNamespace(params.get('ns') || defaultNamespace(req)));
    traffic = ns.traffic;
    let pathname: string;
    try {
      // decodeURIComponent throws a URIError on input such as `%zz`; turned into a DbError it is
      // answered with 400 instead of 500.
      pathname = decodeURIComponent(url.pathname);
    } catch {
      throw new DbError('invalid_path', 'malformed percent-encoding in path');
    }
    // Has to be tested before the data paths, because this path ends in `.json` too and would
    // otherwise be parsed as one.
    if (pathname === '/.settings/rules.json') {
      if (req.method === 'GET') {
        if (!auth.admin) throw new DbError('permission_denied', 'Permission denied');
        return send(200, db.rulesFor(ns).source);
      }
      if (req.method !== 'PUT') throw new DbError('invalid_method', 'rules accept GET and PUT');
      if (!auth.admin) throw new DbError('permission_denied', 'Only an admin may replace the rules');
      // The body is read and parsed before setRules is called, so text that fails to parse leaves
      // the rules in force as they were.
      db.setRules(ns, Rules.fromText(await readBody(req)));
      return send(200, { status: 'ok' });
    }
    if (!pathname.endsWith('.json')) throw new DbError('not_found', 'REST paths end in .json');
    // `/a/b.json` leaves `/a/b`, and `/.json` leaves `/`, the root.
    const path = parsePath(pathname.slice(0, -'.json'.length));
    const method = (req.method ?? 'GET').toUpperCase();
    const pretty = params.get('print');
    if (method === 'GET') {
      const query = restQuery(params);
      // The query goes to the rules as well as to the read, so the decision can depend on what is
      // asked for.
      if (!db.canRead(ns, path, auth, query)) throw new DbError('permission_denied', 'Permission denied');
      const node = db.read(ns, path, query);
      const value =
        params.get('shallow') === 'true'
          ? shallow(node)
          : params.get('format') === 'export'
            ? toJson(node)
            : toPlain(node, true);
      return send(200, value);
    }
    let seq: number;
    let answer: Json;
    if (method === 'PUT' || method === 'POST') {
      const value = parseBody(await readBody(req));
      const target = method === 'POST' ? [...path, nextPushId()] : path;
      // Nothing is awaited between this write and the read below, so no other request can write in
      // between and the answer shows the state this write left.
      seq = db.write(ns, { kind: 'set', path: target, value }, auth);
      answer =
        method === 'POST' ? { name: target[target.length - 1] as string } : toPlain(db.read(ns, target, null), true);
    } else if (method === 'PATCH') {
      const value = parseBody(await readBody(req));
      // `typeof` gives 'object' for null and for arrays too, so both need a test of their own.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new DbError('invalid_data', 'PATCH needs a JSON object');
      }
      seq = db.write(ns, { kind: 'merge', path, children: value as Record<string, unknown> }, auth);
      answer = toPlain(db.read(ns, path, null), true);
    } else if (method === 'DELETE') {
      seq = db.write(ns, { kind: 'set', path, value: null }, auth);
      answer = null;
    } else {
      throw new DbError('invalid_method', `method ${method} not supported`);
    }
    // The answer is already built, but it is held back until the write is durable; a client that
    // sees success can rely on the write being kept.
    await db.whenDurable(seq);
    if (pretty === 'silent') {
      // This path bypasses sendAnswer, so the message is counted here; a 204 has no body and adds
      // no bytes.
      if (traffic) traffic.messages++;
      res.writeHead(204).end();
      return;
    }
    send(200, answer);
  } catch (err) {
    if (err instanceof DbError) {
      const code = STATUS_CODES[err.status] ?? 400;
      // The fixed wording replaces the error's own text, so "Only an admin may replace the rules"
      // reaches the client as "Permission denied".
      send(code, { error: err.status === 'permission_denied' ? 'Permission denied' : err.message });
    } else {
      // Anything but a DbError is unexpected: the stack goes to the log and the client learns only
      // that the request failed.
      db.log(`db: REST ${req.method} ${req.url} failed: ${(err as Error).stack ?? String(err)}`);
      send(500, { error: 'internal server error' });
    }
  }
}

/** Answers shorter than this (in characters) go uncoded: coding them would cost more than it saves. */
export const COMPRESS_FROM = 1024;

/** Sends `value` as JSON, coded by Accept-Encoding from COMPRESS_FROM characters on; counted in `traffic`. */
function sendAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  code: number,
  value: unknown,
  params: URLSearchParams,
  traffic: Traffic | undefined,
): void {
  // JSON.stringify returns undefined, not a string, when given undefined; the fallback keeps the
  // body valid JSON.
  const text = (params.get('print') === 'pretty' ? JSON.stringify(value, null, 2) : JSON.stringify(value)) ?? 'null';
  const count = (bytes: number) => {
    if (!traffic) return;
    traffic.messages++;
    traffic.bytes += bytes;
  };
  const type = { 'Content-Type': 'application/json; charset=utf-8' };
  // Adds to an earlier `Vary: Origin` instead of replacing it. Uncoded answers carry it too, since
  // a cache must not reuse one coding for clients that accept another.
  res.setHeader(
    'Vary',
    res.hasHeader('Vary') ? `${String(res.getHeader('Vary'))}, Accept-Encoding` : 'Accept-Encoding',
  );
  const coding = text.length < COMPRESS_FROM ? 'identity' : negotiate(req.headers['accept-encoding']);
  if (coding === 'identity') {
    count(Buffer.byteLength(text));
    res.writeHead(code, type).end(text);
    return;
  }
  // Not awaited, so handleRest may return before the answer is sent. The bytes counted are the
  // coded ones; if coding fails, the same text goes out plain.
  encodeLater(text, coding).then(
    (body) => {
      count(body.length);
      res.writeHead(code, { ...type, 'Content-Encoding': coding }).end(body);
    },
    () => {
      count(Buffer.byteLength(text));
      res.writeHead(code, type).end(text);
    },
  );
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, chunks are still received but dropped, so memory stays bounded. The `end`
      // that follows calls resolve on a promise already rejected, which does nothing.
      if (size > MAX_REST_BODY_BYTES) {
        if (!failed) reject(new DbError('too_big', `request body larger than ${MAX_REST_BODY_BYTES / 1024 / 1024} MB`));
        failed = true;
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once joined, because a multi-byte character may be split across two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * An empty body is not JSON, so it fails here as `invalid_data`; deleting by PUT takes the text
 * `null`.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DbError('invalid_data', "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/**
 * One level deep: `{ a: 1, b: { c: 2 } }` becomes `{ a: 1, b: true }`. The object has no
 * prototype, so a child named `__proto__` is stored like any other key.
 */
function shallow(node: Node | null): Json {
  if (node === null || node.children === undefined) return toPlain(node);
  const out = Object.create(null) as Record<string, Json>;
  for (const [k, c] of node.children) {
    out[k] = typeof c !== 'object' ? c : c.children === undefined ? (c.value as Json) : true;
  }
  return out;
}

/** REST query parameters (`orderBy`, `limitToFirst`, `equalTo`, …) as a wire query object. */
function restQuery(params: URLSearchParams): ReturnType<typeof parseQuery> {
  // Without `orderBy` the other query parameters are ignored and the whole node is loaded.
  const orderBy = params.get('orderBy');
  if (orderBy === null) return null;
  const json = (name: string): unknown => {
    const raw = params.get(name);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      throw new DbError('invalid_query', `${name} must be JSON`);
    }
  };
  // The value is JSON, so the key index is asked for as `orderBy="$key"`, quotes included.
  // `$priority` sets nothing, because parseQuery starts from that index; a value that is not a
  // string is refused there.
  const index = json('orderBy');
  const q: Record<string, unknown> = {};
  if (index === '$key') q.i = '.key';
  else if (index === '$value') q.i = '.value';
  else if (index !== '$priority') q.i = index;
  // `equalTo=5` sets both bounds to 5; as no names are given, all children holding 5 fall between
  // them.
  const eq = json('equalTo');
  const start = eq ?? json('startAt') ?? json('startAfter');
  const end = eq ?? json('endAt') ?? json('endBefore');
  if (start !== undefined) {
    q.sp = start;
    q.sin = params.get('startAfter') === null;
  }
  if (end !== undefined) {
    q.ep = end;
    q.ein = params.get('endBefore') === null;
  }
  // `startAfter=5` must skip each child holding 5, whatever its key, so the bound takes the name
  // that sorts last; `endBefore` mirrors it with the first. Under the key index the value is
  // itself the key, and the exclusive flag is enough.
  if (params.get('startAfter') !== null && q.i !== '.key') q.sn = '[MAX_NAME]';
  if (params.get('endBefore') !== null && q.i !== '.key') q.en = '[MIN_NAME]';
  const first = json('limitToFirst');
  const last = json('limitToLast');
  // `limitToFirst` wins when both are given. The side is always stated, since parseQuery would
  // otherwise pick it by the start bound.
  if (first !== undefined) {
    q.l = first;
    q.vf = 'l';
  } else if (last !== undefined) {
    q.l = last;
    q.vf = 'r';
  }
  return parseQuery(q);
}

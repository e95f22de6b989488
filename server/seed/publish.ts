/**
 * The owner's tool for the read-mostly nodes: it writes a node to every database instance of a
 * deployment, over the REST form with the owner's credentials. Everything the app only reads is
 * replaced as given. Polls and news carry counters the apps raise on their own instance (votes,
 * views) and the app shows their sum over the instances: publishing them changes everything else
 * and leaves each instance's counters as they are; a counter the published content brings starts
 * on the first instance only, so the sum counts it once.
 *
 * ```
 * tsx server/seed/publish.ts --node config --file config.json \
 *   --instance https://velmora-1.firebaseio.com --instance https://velmora-2.firebaseio.com --token "$TOKEN"
 * tsx server/seed/publish.ts --node polls --file polls.json --instance "http://127.0.0.1:9000?ns=demo-scorvane"
 * ```
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Json } from '../../src/platform/ports';

/** One database instance: its REST base address, and the namespace a local server needs. */
export interface InstanceAddress {
  url: string;
  ns?: string;
}

/** The nodes users write: never published, each instance keeps its own. */
export const USER_NODES = ['chat', 'chatPosted', 'pollVotes', 'presence', 'usersOnline'];

/** Where a published node holds counters: path patterns below the node ('*' is any key). */
export const COUNTERS: Record<string, string[][]> = {
  polls: [['*', 'options', '*', 'votes']],
  news: [['*', 'views']],
};

/** `http://host:9000?ns=x` or a hosted instance's address, as an instance to publish to. */
export function instanceAt(address: string): InstanceAddress {
  const url = new URL(address);
  const ns = url.searchParams.get('ns') ?? undefined;
  return { url: `${url.origin}${url.pathname.replace(/\/+$/, '')}`, ns };
}

/** One owner request to one instance; the answer parsed (null for none). */
export async function ownerRequest(
  instance: InstanceAddress,
  method: string,
  path: string,
  body: Json | undefined,
  ownerToken = 'owner',
  params: Record<string, string> = {},
): Promise<Json> {
  const query = new URLSearchParams({
    ...(instance.ns === undefined ? {} : { ns: instance.ns }),
    ...params,
  }).toString();
  const res = await fetch(`${instance.url}/${path}.json${query ? `?${query}` : ''}`, {
    method,
    headers: { Authorization: `Bearer ${ownerToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const where = instance.ns ? `${instance.url} (${instance.ns})` : instance.url;
  if (!res.ok) throw new Error(`publish: ${method} /${path} on ${where} answered ${res.status}: ${text.slice(0, 200)}`);
  return text ? (JSON.parse(text) as Json) : null;
}

function isRecord(value: Json | undefined): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const matches = (path: string[], pattern: string[]) =>
  path.length === pattern.length && pattern.every((piece, i) => piece === '*' || piece === path[i]);

/** Leaves of a value by their paths (an array's items by index, as the database keeps them). */
function leaves(value: Json, at: string[] = [], out = new Map<string, Json>()): Map<string, Json> {
  if (typeof value === 'object' && value !== null) {
    const entries = Array.isArray(value) ? value.map((item, i) => [String(i), item] as const) : Object.entries(value);
    for (const [key, item] of entries) if (item !== null) leaves(item, [...at, key], out);
  } else if (value !== null) {
    out.set(at.join('/'), value);
  }
  return out;
}

/** The value without its counters: what every instance but the first starts a counted node with. */
export function withoutCounters(node: string, value: Json): Json {
  const patterns = COUNTERS[node] ?? [];
  const strip = (item: Json, at: string[]): Json => {
    if (!isRecord(item)) return item;
    const out: Record<string, Json> = {};
    for (const [key, child] of Object.entries(item)) {
      const path = [...at, key];
      if (!patterns.some((pattern) => matches(path, pattern))) out[key] = strip(child, path);
    }
    return out;
  };
  return strip(value, []);
}

/**
 * The one multi-path update that makes a counted node on one instance the published value,
 * its counters left alone: every other leaf written, every leaf that is gone removed, and a
 * counter the value brings written only where `primary` and the instance has none.
 */
export function countedUpdate(node: string, value: Json, current: Json, primary: boolean): Record<string, Json> {
  const patterns = COUNTERS[node] ?? [];
  const isCounter = (path: string) => patterns.some((pattern) => matches(path.split('/'), pattern));
  const next = leaves(value);
  const now = leaves(current);
  const update: Record<string, Json> = {};
  for (const [path, leaf] of next) {
    if (!isCounter(path)) update[path] = leaf;
    else if (primary && !now.has(path)) update[path] = leaf;
  }
  const published = [...next.keys()];
  const below = (path: string) => published.some((other) => other.startsWith(`${path}/`));
  const above = (path: string) => published.some((other) => path.startsWith(`${other}/`));
  for (const path of now.keys()) {
    if (next.has(path) || below(path) || above(path)) continue;
    // A counter stays while what it counts (its option, its item) is still published.
    if (isCounter(path) && below(path.split('/').slice(0, -1).join('/'))) continue;
    update[path] = null;
  }
  return update;
}

/**
 * Publishes `value` as `node` on every instance (the first is the deployment's first). Counted
 * nodes go through `countedUpdate`; every other node is replaced whole.
 */
export async function publishNode(
  instances: { instance: InstanceAddress; primary: boolean }[],
  node: string,
  value: Json,
  ownerToken?: string,
): Promise<void> {
  if (USER_NODES.includes(node)) throw new Error(`publish: ${node} is written by the apps, not published`);
  for (const { instance, primary } of instances) {
    if (!(node in COUNTERS)) {
      await ownerRequest(instance, 'PUT', node, value, ownerToken);
      continue;
    }
    const current = await ownerRequest(instance, 'GET', node, undefined, ownerToken);
    const update = countedUpdate(node, value, current, primary);
    if (Object.keys(update).length > 0) await ownerRequest(instance, 'PATCH', node, update, ownerToken);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      node: { type: 'string' },
      file: { type: 'string' },
      instance: { type: 'string', multiple: true },
      token: { type: 'string' },
    },
  });
  if (!values.node || !values.file || !values.instance?.length) {
    throw new Error(
      'usage: publish.ts --node <node> --file <json file> --instance <address> [--instance …] [--token …]',
    );
  }
  const value = JSON.parse(readFileSync(values.file, 'utf8')) as Json;
  const instances = values.instance.map((address, i) => ({ instance: instanceAt(address), primary: i === 0 }));
  await publishNode(instances, values.node, value, values.token ?? process.env.SCORVANE_OWNER_TOKEN);
  console.log(`published ${values.node} to ${instances.length} instance(s)`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();

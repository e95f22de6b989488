import type { LocalBackend } from '../../config';
import type { HttpPort, Json } from '../ports';

/**
 * The address of a node in the database's REST form (`<database>/<path>.json`).
 * Against the local backend it is the emulator's host and port, with the
 * namespace as `ns` (from the database address's `ns`, else its first host label).
 * With `last`, only the node's last `last` children, in the order a listen's
 * `limitToLast` takes them (the default order: priority, then key).
 */
export function restAddress(
  databaseURL: string,
  local: Pick<LocalBackend, 'host' | 'databasePort'> | null,
  path: string,
  last?: number,
): string {
  const url = new URL(databaseURL);
  const segments = path.split('/').filter(Boolean).map(encodeURIComponent);
  const file = `/${segments.join('/')}.json`;
  const query = last === undefined ? [] : [`orderBy=${encodeURIComponent('"$priority"')}`, `limitToLast=${last}`];
  if (!local) {
    const address = `${url.origin}${url.pathname.replace(/\/+$/, '')}${file}`;
    return query.length ? `${address}?${query.join('&')}` : address;
  }
  const ns = url.searchParams.get('ns') ?? url.hostname.split('.')[0] ?? '';
  return `http://${local.host}:${local.databasePort}${file}?${[`ns=${encodeURIComponent(ns)}`, ...query].join('&')}`;
}

/** Reads a public node (or its last `last` children) once over plain HTTP: no realtime connection, no client SDK. */
export function restReader(
  http: HttpPort,
  databaseURL: string,
  local: Pick<LocalBackend, 'host' | 'databasePort'> | null,
): (path: string, last?: number) => Promise<Json> {
  return async (path, last) => (await http.getJson<Json>(restAddress(databaseURL, local, path, last))) ?? null;
}

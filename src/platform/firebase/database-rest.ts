import type { LocalBackend } from '../../config';
import type { HttpPort, Json } from '../ports';

/**
 * The address of a node in the database's REST form (`<database>/<path>.json`).
 * Against the local backend it is the emulator's host and port, with the
 * namespace as `ns` (from the database address's `ns`, else its first host label).
 */
export function restAddress(
  databaseURL: string,
  local: Pick<LocalBackend, 'host' | 'databasePort'> | null,
  path: string,
): string {
  const url = new URL(databaseURL);
  const segments = path.split('/').filter(Boolean).map(encodeURIComponent);
  const file = `/${segments.join('/')}.json`;
  if (!local) return `${url.origin}${url.pathname.replace(/\/+$/, '')}${file}`;
  const ns = url.searchParams.get('ns') ?? url.hostname.split('.')[0] ?? '';
  return `http://${local.host}:${local.databasePort}${file}?ns=${encodeURIComponent(ns)}`;
}

/** Reads a public node once over plain HTTP: no realtime connection, no client SDK. */
export function restReader(
  http: HttpPort,
  databaseURL: string,
  local: Pick<LocalBackend, 'host' | 'databasePort'> | null,
): (path: string) => Promise<Json> {
  return async (path) => (await http.getJson<Json>(restAddress(databaseURL, local, path))) ?? null;
}

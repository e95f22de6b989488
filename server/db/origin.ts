/**
 * Which web pages may use the server. It trusts `owner` and unsigned tokens,
 * so a page from an arbitrary site must not be able to drive it from the
 * developer's browser: only pages served from this machine (and the app's
 * own WebView origins) are let in. Requests without an Origin (Node, curl) pass.
 */
import type { IncomingMessage } from 'node:http';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLocalOrigin(origin: string): boolean {
  if (origin.startsWith('capacitor://') || origin.startsWith('ionic://')) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

export type OriginCheck = (origin: string) => boolean;

/** The request's Origin when the check refuses it, otherwise null. */
export function refusedOrigin(req: IncomingMessage, allow: OriginCheck): string | null {
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null' || allow(origin)) return null;
  return origin;
}

/**
 * Preconnect hints for the origins the app reaches as it starts: the database (its first read over
 * HTTP, then its socket) and the HTTP services (the app list; on the local backend also the score
 * feeds), so each connection is set up while the app's code loads rather than after it.
 */
import type { Plugin } from 'vite';
import { loadConfig } from '../src/config.ts';
import { restAddress } from '../src/platform/firebase/database-rest.ts';

/** The distinct http(s) origins the app asks first, from its build settings. */
export function startOrigins(env: Record<string, string | boolean | undefined>): string[] {
  const config = loadConfig(env);
  const database = config.firebase.databaseURL && restAddress(config.firebase.databaseURL, config.local, '');
  const origins = [database, config.endpoints.appList].flatMap((address) => {
    try {
      const url = new URL(address);
      return /^https?:$/.test(url.protocol) ? [url.origin] : [];
    } catch {
      return [];
    }
  });
  return [...new Set(origins)];
}

export function preconnect(): Plugin {
  let origins: string[] = [];
  return {
    name: 'scorvane-preconnect',
    configResolved(config) {
      origins = startOrigins(config.env);
    },
    // Its reads are plain CORS requests without credentials: the hint says so, or its connection goes unused.
    transformIndexHtml: () =>
      origins.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: '' },
        injectTo: 'head' as const,
      })),
  };
}

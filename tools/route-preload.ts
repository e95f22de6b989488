/**
 * The page warms the device's date formatting in a worker as it loads (`DATE_FORMAT_WARM_UP`), whatever screen
 * it opens at. A page opened at a screen other than home fetches that screen's code as soon as the page is read, not
 * after the start-up chunk has loaded and run: a few lines in the page match the address against the
 * screens' paths and preload the screen's chunk, the chunks it imports and its styles, which the start-up
 * chunk does not hold. They also start the HTTP reads of the database nodes the screen's first content
 * waits for (`FIRST_READS`), on every instance of the database (which one is the device's own only the
 * app knows), and of the score feeds those name; the app's HTTP reads of those addresses take these
 * answers (src/platform/device/http.ts).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { loadConfig } from '../src/config.ts';
import { EARLY_READS } from '../src/platform/early-reads.ts';
import { restAddress } from '../src/platform/firebase/database-rest.ts';
import { FIRST_READS, type FirstRead } from '../src/shell/nav/first-reads.ts';

// Read as text: the screen table's module belongs to the app, whose types the build's own do not include.
const NAV = resolve(import.meta.dirname, '../src/shell/nav');

export interface ScreenPath {
  name: string;
  url: string;
}

/** The screens' names and paths, from the screen table (`{ name: '…', url: '…'`). */
export function screenPaths(statesSource: string): ScreenPath[] {
  return [...statesSource.matchAll(/\{ name: '(\w+)', url: '([^']+)'/g)].map((m) => ({
    name: m[1] ?? '',
    url: m[2] ?? '',
  }));
}

/** The view file of each screen loaded on first visit, from the router's table (`name: () => import('…')`). */
export function lazyViews(routerSource: string, routerDir: string): Map<string, string> {
  const views = new Map<string, string>();
  for (const m of routerSource.matchAll(/^\s*(\w+): \(\) => import\('([^']+\.vue)'\),$/gm)) {
    views.set(m[1] ?? '', resolve(routerDir, m[2] ?? ''));
  }
  return views;
}

/** A screen path ("/live-list/:id") as a pattern for the whole address path, each parameter a named group. */
export function pathPattern(url: string): string {
  const parts = url
    .split('/')
    .map((part) => (part.startsWith(':') ? `(?<${part.slice(1)}>[^/]+)` : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return `^${parts.join('/')}/?$`;
}

/**
 * The REST addresses of a screen's first reads on each database instance, its parameters left as
 * `%3Aname` (a `:name` segment encoded) for the page to fill in from the address.
 */
export function firstReadAddresses(
  reads: readonly FirstRead[],
  databaseURLs: readonly string[],
  local: Parameters<typeof restAddress>[1],
): string[] {
  // Without a database address (a build with no backend) there is nothing to ask.
  return reads.flatMap((read) =>
    databaseURLs
      .filter(Boolean)
      .map((url) =>
        typeof read === 'string' ? restAddress(url, local, read) : restAddress(url, local, read.path, read.last),
      ),
  );
}

/** A chunk and the chunks it imports statically, all the way down, leaving out those in `skip`. */
function closure(bundle: OutputBundle, from: string, skip: Set<string> = new Set()): Map<string, OutputChunk> {
  const found = new Map<string, OutputChunk>();
  const visit = (name: string) => {
    const one = bundle[name];
    if (!one || one.type !== 'chunk' || skip.has(name) || found.has(name)) return;
    found.set(name, one);
    one.imports.forEach(visit);
  };
  visit(from);
  return found;
}

/**
 * A screen's path pattern, the files to preload for it (its chunks the page lacks, their styles), the
 * addresses of its first reads, whether the score feeds they name are asked too, and the local storage key
 * whose entry makes the reads needless ('' for none).
 */
export type RoutePreload = [pattern: string, files: string[], reads: string[], feeds: boolean, unlessStored: string];

/** Each screen's path pattern with the files to preload for it and the addresses of its first reads. */
export function routePreloads(
  bundle: OutputBundle,
  views: Map<string, string>,
  states: readonly ScreenPath[],
  readAddresses: (reads: readonly FirstRead[]) => string[] = () => [],
): RoutePreload[] {
  const chunks = Object.values(bundle).filter((one): one is OutputChunk => one.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const loaded = new Set(entry ? closure(bundle, entry.fileName).keys() : []);
  const routes: RoutePreload[] = [];
  for (const state of states) {
    const view = views.get(state.name);
    const chunk = view && chunks.find((one) => one.facadeModuleId === view);
    const first = FIRST_READS[state.name];
    // A screen in the start-up chunk (home) has nothing to preload, but may have reads to ask.
    if (!chunk && !first) continue;
    const files = [...(chunk ? closure(bundle, chunk.fileName, loaded).values() : [])].flatMap((one) => [
      one.fileName,
      ...(one.viteMetadata?.importedCss ?? []),
    ]);
    routes.push([
      pathPattern(state.url),
      files,
      readAddresses(first?.reads ?? []),
      first?.feeds === true,
      first?.unlessStored ?? '',
    ]);
  }
  return routes;
}

/**
 * A worker's code that formats a date and a time in the device's locale and zone. The browser's locale and
 * time-zone data are loaded once per process, which costs the page's first formatter (src/shell/view/time.ts)
 * a tenth of a second on a slow phone's main thread; made in a worker first, while the app's code is still on
 * its way, that load runs on another thread and the page's formatters find it done.
 */
export const DATE_FORMAT_WARM_UP =
  "try{new Intl.DateTimeFormat(void 0,{weekday:'short',day:'numeric',month:'short',year:'numeric'," +
  "hour:'numeric',minute:'2-digit'}).format(0)}catch(e){}close()";

/**
 * The page's lines: a worker starts with `DATE_FORMAT_WARM_UP` (where the page may start one), and the first
 * screen whose pattern matches the address gets its files preloaded and its first reads asked, each kept as
 * its body's promise under its address in `window[EARLY_READS]`; with `feeds`, each web address in an answer's
 * `api_url`, or in its children's, is asked and kept too. A read that fails is left to the app, which asks
 * again; an address with a parameter it cannot decode asks none; while local storage holds the route's
 * `unlessStored` key, none is asked (storage that cannot be read holds none).
 */
export function preloadScript(routes: RoutePreload[], base: string): string {
  return (
    `(function(){try{new Worker(${JSON.stringify(`data:text/javascript,${encodeURIComponent(DATE_FORMAT_WARM_UP)}`)})}catch(x){}` +
    `var r=${JSON.stringify(routes)},p=location.pathname,b=${JSON.stringify(base)},` +
    `e=window[${JSON.stringify(EARLY_READS)}]={};` +
    `function g(a){if(e[a])return e[a];` +
    `var f=fetch(a).then(function(s){return s.ok?s.text():Promise.reject(s.status)});` +
    `f.catch(function(){});return e[a]=f}` +
    `function h(v){var u=v&&v.api_url;if(typeof u=='string'&&/^https?:\\/\\/\\S+$/i.test(u))g(u)}` +
    `for(var i=0;i<r.length;i++){var m=new RegExp(r[i][0]).exec(p),d=r[i][3];if(!m)continue;` +
    `r[i][1].forEach(function(f){var l=document.createElement('link');` +
    `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}` +
    `l.href=b+f;document.head.appendChild(l)});` +
    `try{if(r[i][4]&&localStorage.getItem(r[i][4])!==null)break}catch(x){}` +
    `r[i][2].forEach(function(a){try{a=a.replace(/%3A(\\w+)/g,function(_,n){` +
    `return encodeURIComponent(decodeURIComponent(m.groups[n]))})}catch(x){return}` +
    `var f=g(a);if(d)f.then(function(t){var v=JSON.parse(t);h(v);` +
    `if(v&&typeof v=='object')for(var k in v)h(v[k])}).catch(function(){})});break}})();`
  );
}

export function routePreload(): Plugin {
  let base = '/';
  let readAddresses: (reads: readonly FirstRead[]) => string[] = () => [];
  return {
    name: 'scorvane-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      const settings = loadConfig(config.env);
      readAddresses = (reads) => firstReadAddresses(reads, settings.databaseURLs, settings.local);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const views = lazyViews(readFileSync(resolve(NAV, 'router.ts'), 'utf8'), NAV);
        const screens = screenPaths(readFileSync(resolve(NAV, 'states.ts'), 'utf8'));
        const routes = routePreloads(ctx.bundle, views, screens, readAddresses);
        return [{ tag: 'script', children: preloadScript(routes, base), injectTo: 'head' }];
      },
    },
  };
}

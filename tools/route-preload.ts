/**
 * A page opened at a screen other than home fetches that screen's code as soon as the page is read, not
 * after the start-up chunk has loaded and run: a few lines in the page match the address against the
 * screens' paths and preload the screen's chunk, the chunks it imports and its styles, which the start-up
 * chunk does not hold.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

// Read as text: the screen table's module belongs to the app, whose types the build's own do not include.
const NAV = resolve(import.meta.dirname, '../src/shell/nav');

/** The screens' names and paths, from the screen table (`{ name: '…', url: '…'`). */
export function screenPaths(statesSource: string): Array<{ name: string; url: string }> {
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

/** A screen path ("/live-list/:id") as a pattern for the whole address path. */
export function pathPattern(url: string): string {
  const parts = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return `^${parts.join('/')}/?$`;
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

/** Each screen's path pattern with the files to preload for it (its chunks the page lacks, their styles). */
export function routePreloads(
  bundle: OutputBundle,
  views: Map<string, string>,
  states: readonly { name: string; url: string }[],
): Array<[string, string[]]> {
  const chunks = Object.values(bundle).filter((one): one is OutputChunk => one.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const loaded = new Set(entry ? closure(bundle, entry.fileName).keys() : []);
  const routes: Array<[string, string[]]> = [];
  for (const state of states) {
    const view = views.get(state.name);
    const chunk = view && chunks.find((one) => one.facadeModuleId === view);
    if (!chunk) continue;
    const files = [...closure(bundle, chunk.fileName, loaded).values()].flatMap((one) => [
      one.fileName,
      ...(one.viteMetadata?.importedCss ?? []),
    ]);
    routes.push([pathPattern(state.url), files]);
  }
  return routes;
}

/** The page's lines: the first screen whose pattern matches the address gets its files preloaded. */
export function preloadScript(routes: Array<[string, string[]]>, base: string): string {
  return (
    `(function(){var r=${JSON.stringify(routes)},p=location.pathname,b=${JSON.stringify(base)};` +
    `for(var i=0;i<r.length;i++){if(!new RegExp(r[i][0]).test(p))continue;` +
    `r[i][1].forEach(function(f){var l=document.createElement('link');` +
    `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}` +
    `l.href=b+f;document.head.appendChild(l)});break}})();`
  );
}

export function routePreload(): Plugin {
  let base = '/';
  return {
    name: 'scorvane-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const views = lazyViews(readFileSync(resolve(NAV, 'router.ts'), 'utf8'), NAV);
        const screens = screenPaths(readFileSync(resolve(NAV, 'states.ts'), 'utf8'));
        const routes = routePreloads(ctx.bundle, views, screens);
        return [{ tag: 'script', children: preloadScript(routes, base), injectTo: 'head' }];
      },
    },
  };
}

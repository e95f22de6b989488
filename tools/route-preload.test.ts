/*
 * Checks the parts the route table is built from, then runs the generated page script in a
 * `node:vm` context with stubbed browser globals. The source readers are held against the app's
 * own tables, so a change of layout there that their patterns miss fails here. `runScript` records
 * the links, requests and workers the script makes and the addresses it keeps, and the later tests
 * compare those records. The worker's code is taken out of its data address and run in a context
 * of its own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { STATES } from '../src/shell/nav/states';
import { EARLY_READS } from '../src/platform/early-reads';
import { FIRST_READS } from '../src/shell/nav/first-reads';
import {
  firstReadAddresses,
  lazyViews,
  pathPattern,
  preloadScript,
  screenPaths,
  type RoutePreload,
} from './route-preload';

describe('route preload', () => {
  // `/live-list/:id` becomes `^/live-list/(?<id>[^/]+)/?$`: one non-empty segment with an optional
  // closing slash, so neither the bare list nor a deeper path matches.
  it.each([
    ['/chat', '/chat', true],
    ['/chat', '/chat/', true],
    ['/chat', '/chatroom', false],
    ['/live-list/:id', '/live-list/vpl26-m18', true],
    ['/live-list/:id', '/live-list', false],
    ['/live-list/:id', '/live-list/a/b', false],
    ['/live-score-2', '/live-score-2', true],
  ])('the path %s matches %s: %s', (url, address, expected) => {
    expect(new RegExp(pathPattern(url)).test(address)).toBe(expected);
  });

  // The tables are read from their sources: a screen or view no longer found would lose its preload unseen.
  it("finds every screen's path, and the view of every screen but home's", () => {
    const dir = resolve(import.meta.dirname, '../src/shell/nav');
    // Compared in order too: the page script takes the first route that matches, and the routes
    // follow the table's order.
    expect(screenPaths(readFileSync(resolve(dir, 'states.ts'), 'utf8'))).toEqual(
      STATES.map(({ name, url }) => ({ name, url })),
    );
    const views = lazyViews(readFileSync(resolve(dir, 'router.ts'), 'utf8'), dir);
    expect(STATES.filter((state) => !views.has(state.name)).map((state) => state.name)).toEqual(['home']);
  });

  it('has first reads only for screens of the table', () => {
    const names = new Set<string>(STATES.map((state) => state.name));
    // `routePreloads` looks reads up by the names in the table, so an entry under another name
    // would be ignored without an error.
    expect(Object.keys(FIRST_READS).filter((name) => !names.has(name))).toEqual([]);
  });

  /**
   * The page's lines run at `pathname`, against a database and feeds that answer `bodies`, with local storage
   * holding `stored` (or refusing to be read).
   */
  async function runScript(
    routes: RoutePreload[],
    pathname: string,
    bodies: Record<string, unknown> = {},
    stored: Record<string, string> | 'refused' = {},
  ) {
    const links: string[] = [];
    const asked: string[] = [];
    const workers: string[] = [];
    const window: Record<string, unknown> = {};
    runInNewContext(preloadScript(routes, '/'), {
      window,
      // A plain function, since the script calls it with `new`, which an arrow function does not
      // allow.
      Worker: function (address: string) {
        workers.push(address);
      },
      location: { pathname },
      localStorage: {
        getItem(key: string) {
          if (stored === 'refused') throw new Error('SecurityError');
          return stored[key] ?? null;
        },
      },
      document: { createElement: () => ({}), head: { appendChild: (link: { href: string }) => links.push(link.href) } },
      fetch: (address: string) => {
        asked.push(address);
        return Promise.resolve({ ok: true, text: async () => JSON.stringify(bodies[address] ?? {}) });
      },
    });
    // The feeds are asked in promise callbacks, after the list's body is parsed; the timer runs
    // once those have settled, so `asked` is complete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The script creates and fills this object itself; its address keys keep insertion order, so
    // `kept` can be compared with the order of asking.
    return { links, asked, workers, kept: Object.keys(window[EARLY_READS] as object) };
  }

  const local = { host: '127.0.0.1', databasePort: 9000 };
  const two = ['http://127.0.0.1:9000?ns=velmora-a', 'http://127.0.0.1:9000?ns=velmora-b'];
  const list = 'http://127.0.0.1:9000/live_list.json?ns=velmora-a';
  const routes: RoutePreload[] = [
    [
      pathPattern('/live-list'),
      ['assets/list.js'],
      firstReadAddresses(['live_list'], two.slice(0, 1), local),
      true,
      '',
    ],
    [
      pathPattern('/live-list/:id'),
      ['assets/card.js', 'assets/card.css'],
      firstReadAddresses(['live_list/:id'], two, local),
      false,
      '',
    ],
    [pathPattern('/home'), [], firstReadAddresses(['synData/fixtures'], two.slice(0, 1), local), false, 'synData'],
  ];
  // The records' feeds are asked once the list came; a record without a web address asks none.
  const feeds = {
    [list]: {
      m1: { api_url: 'http://127.0.0.1:9400/feeds/m1.json' },
      m2: { api_url: 'javascript:alert(1)' },
      m3: { title: 'no feed yet' },
    },
  };

  // Traced for the second row: the read's address holds `%3Aid`, the matched group is
  // `vpl26%20m18`, and it is decoded to `vpl26 m18` before being encoded again, so the space comes
  // out as `%20` and not `%2520`. Both instances are asked, as the route lists an address for
  // each.
  it.each([
    ['/live-list', ['/assets/list.js'], [list, 'http://127.0.0.1:9400/feeds/m1.json']],
    [
      '/live-list/vpl26%20m18',
      ['/assets/card.js', '/assets/card.css'],
      [
        'http://127.0.0.1:9000/live_list/vpl26%20m18.json?ns=velmora-a',
        'http://127.0.0.1:9000/live_list/vpl26%20m18.json?ns=velmora-b',
      ],
    ],
    // A parameter that does not decode asks nothing; its files still load.
    ['/live-list/%E0%A4%A', ['/assets/card.js', '/assets/card.css'], []],
    ['/chat', [], []],
  ])('opened at %s, the page preloads %j and asks %j, kept by address', async (pathname, files, addresses) => {
    const { links, asked, kept } = await runScript(routes, pathname, feeds);
    expect(links).toEqual(files);
    expect(asked).toEqual(addresses);
    expect(kept).toEqual(addresses);
  });

  // Home's read is start-up's on a launch without a stored data set (unreadable storage holds none): with one, it would go unused.
  it.each<[string, Record<string, string> | 'refused', string[]]>([
    ['no stored data set', {}, ['http://127.0.0.1:9000/synData/fixtures.json?ns=velmora-a']],
    ['a stored data set', { synData: '{"version":1}' }, []],
    ['local storage refused', 'refused', ['http://127.0.0.1:9000/synData/fixtures.json?ns=velmora-a']],
  ])('opened at home with %s, the page asks %j', async (_case, stored, addresses) => {
    // The script leaves the loop before the reads when `getItem` gives anything but null; a throw
    // is caught and the reads go ahead.
    const { asked, kept } = await runScript(routes, '/home', {}, stored);
    expect(asked).toEqual(addresses);
    expect(kept).toEqual(addresses);
  });

  // The worker's code runs as it is given: a date and a time formatted in the device's locale, then the worker
  // ends, also where formats fail.
  it.each([
    ['formats a date and a time', () => undefined, [0]],
    [
      'gives up where formats fail',
      () => {
        // Thrown while the formatter is made, so `format` is not reached and the list stays empty;
        // `close()` sits after the catch and still runs.
        throw new RangeError('no locale data');
      },
      [],
    ],
  ])('at any address, starts a worker that %s and ends', async (_case, made, expected) => {
    // `/chat` and `/unknown` match no route here: the worker is started before the routes are
    // looked at.
    for (const pathname of ['/home', '/chat', '/unknown']) {
      const { workers } = await runScript(routes, pathname);
      expect(workers).toHaveLength(1);
      // Commas inside the worker's code are encoded as `%2C`, so the split gives exactly the type
      // and the code.
      const [kind, code] = (workers[0] ?? '').split(',');
      expect(kind).toBe('data:text/javascript');
      const formatted: number[] = [];
      let closed = false;
      const Tracked = class extends Intl.DateTimeFormat {
        constructor(...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
          super(...args);
          made();
        }
        override format(date?: number | Date) {
          formatted.push(Number(date));
          return super.format(date);
        }
      };
      runInNewContext(decodeURIComponent(code ?? ''), {
        Intl: { DateTimeFormat: Tracked },
        close: () => (closed = true),
      });
      expect(closed).toBe(true);
      expect(formatted).toEqual(expected);
    }
  });

  it('preloads as before where the page cannot start a worker', async () => {
    // The worker's start has a try of its own in the script, so this error does not keep the route
    // loop from running.
    const throwing = () => {
      throw new Error('SecurityError');
    };
    const window: Record<string, unknown> = {};
    const links: string[] = [];
    runInNewContext(preloadScript(routes, '/'), {
      window,
      Worker: throwing,
      location: { pathname: '/live-list/m1' },
      localStorage: { getItem: () => null },
      document: { createElement: () => ({}), head: { appendChild: (link: { href: string }) => links.push(link.href) } },
      fetch: () => Promise.resolve({ ok: true, text: async () => '{}' }),
    });
    expect(links).toEqual(['/assets/card.js', '/assets/card.css']);
  });
});

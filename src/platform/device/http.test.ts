/*
 * Runs the GET adapter over real HTTP against a local server that answers by path and notes each
 * requested address in `seen`. `base` is filled in `beforeAll`, after the `it.each` tables are
 * built, so it may be read only while a test runs. The last test also places an entry on the
 * global object, which the adapter looks at before it uses the network.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../../server/services/net';
import { EARLY_READS } from '../early-reads';
import { createHttpAdapter } from './http';

describe('http adapter', () => {
  let server: Server;
  let base = '';
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      // Drops the query, so `/json?cache=true&n=2` still matches `/json`; the host is there only
      // because `URL` needs a base for a relative address.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/json') res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":[1,2]}');
      else if (path === '/text') res.writeHead(200).end('plain text');
      else if (path === '/bad-json') res.writeHead(200).end('{not json');
      else if (path === '/slow') setTimeout(() => res.writeHead(200).end('{}'), 2000);
      else res.writeHead(500).end('boom');
    });
    base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
  });
  afterAll(async () => {
    // `close` waits for open connections, so they are ended first or the teardown could hang on
    // them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const http = createHttpAdapter();

  it('parses JSON and sends the query parameters as given, nothing added', async () => {
    expect(await http.getJson(`${base}/json`, { params: { cache: true, n: 2, skip: undefined } })).toEqual({
      a: [1, 2],
    });
    // `skip` is undefined and leaves no trace, while the boolean and the number are sent as text.
    expect(seen.at(-1)).toBe('/json?cache=true&n=2');
    expect(await http.getText(`${base}/text?x=1`, { params: { y: 'z' } })).toBe('plain text');
    expect(seen.at(-1)).toBe('/text?x=1&y=z');
  });

  it.each([
    ['/status', /answered 500/],
    ['/bad-json', /did not answer JSON/],
  ])('rejects %s with a clear error', async (path, message) => {
    await expect(http.getJson(`${base}${path}`)).rejects.toThrow(message);
  });

  it('rejects when the server does not answer in time', async () => {
    await expect(http.getJson(`${base}/slow`, { timeoutMs: 100 })).rejects.toThrow(/timed out after 100 ms/);
  });

  it('rejects when nothing listens', async () => {
    // Taking a port and releasing it gives an address where the connection is refused, which must
    // be reported as a failure and not as a timeout.
    const idle = createServer();
    const port = await listen(idle, 0, '127.0.0.1');
    await new Promise((resolve) => idle.close(resolve));
    await expect(http.getText(`http://127.0.0.1:${port}/none`, { timeoutMs: 2000 })).rejects.toThrow(/failed/);
  });

  // What the page asked before the app ran answers the app's first GET of that address only.
  it.each([
    ['answered', () => Promise.resolve('{"early":true}'), [{ early: true }, { a: [1, 2] }]],
    ['failed', () => Promise.reject(new Error('offline')), [{ a: [1, 2] }, { a: [1, 2] }]],
  ])('takes a GET the page started and %s once, then asks the server', async (_case, started, answers) => {
    const body = started();
    // Marks the rejection as handled so the runner does not report it; `body` itself still rejects
    // for the adapter.
    body.catch(() => undefined);
    const page = globalThis as { [EARLY_READS]?: Record<string, Promise<string>> };
    page[EARLY_READS] = { [`${base}/json`]: body };
    try {
      // The elements are awaited left to right, so the second GET starts after the first has taken
      // the entry. With the failed body, the first GET goes to the server too.
      expect([await http.getJson(`${base}/json`), await http.getJson(`${base}/json`)]).toEqual(answers);
    } finally {
      // The global outlives the test, so an entry left behind could answer a later GET.
      delete page[EARLY_READS];
    }
  });
});

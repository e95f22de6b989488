import { createServer, type Server } from 'node:net';

/**
 * Starts `server` listening on `host:port` (0 picks a free port) and resolves
 * with the port it got; a failure to bind (say EADDRINUSE) rejects.
 */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** A port that was free a moment ago on `host`. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  const server = createServer();
  const port = await listen(server, 0, host);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Resolves once `url` answers at all (any status), rejects after `timeoutMs` or when `failed()` says so. */
export async function waitForHttp(
  url: string,
  timeoutMs: number,
  failed: () => Error | null = () => null,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const failure = failed();
    if (failure) throw failure;
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}

/** Rejects with a clear message when something already listens on `host:port`. */
export async function assertPortFree(host: string, port: number): Promise<void> {
  const server = createServer();
  try {
    await listen(server, port, host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(code === 'EADDRINUSE' ? `port ${port} on ${host} is already in use` : String(error), {
      cause: error,
    });
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

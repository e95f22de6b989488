/**
 * A TCP relay in front of a server that counts the bytes each way: what one client receives,
 * measured outside the client and the server alike.
 */
import { createConnection, createServer, type Socket } from 'node:net';
import { listen } from '../services/net';

export interface CountingProxy {
  port: number;
  /** Bytes the server sent through the relay (what its clients received). */
  readonly received: number;
  /** Bytes the clients sent through it. */
  readonly sent: number;
  close(): Promise<void>;
}

export async function startCountingProxy(target: { host: string; port: number }): Promise<CountingProxy> {
  let received = 0;
  let sent = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection(target.port, target.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    client.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const port = await listen(server, 0, '127.0.0.1');
  return {
    port,
    get received() {
      return received;
    },
    get sent() {
      return sent;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

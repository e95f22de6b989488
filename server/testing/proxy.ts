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
  /**
   * Drops every client's side and keeps the server's side open, as a network that changes under
   * a phone does: the client reconnects while the server still holds its old connection, and
   * until the returned function closes the held connections, the server does not learn that the
   * new connection follows an old one.
   */
  stall(): () => void;
  close(): Promise<void>;
}

export async function startCountingProxy(target: { host: string; port: number }): Promise<CountingProxy> {
  let received = 0;
  let sent = 0;
  const sockets = new Set<Socket>();
  const pairs = new Set<{ client: Socket; upstream: Socket }>();
  const held = new Set<Socket>();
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
    if (held.size === 0) client.pipe(upstream);
    else {
      // Not named as the client's last session, the held connection is not ended by this one.
      client.once('data', (first: Buffer) => {
        upstream.write(Buffer.from(first.toString('latin1').replace(/([?&])ls=/, '$1xs='), 'latin1'));
        client.pipe(upstream);
      });
    }
    upstream.pipe(client);
    const pair = { client, upstream };
    pairs.add(pair);
    client.on('close', () => {
      pairs.delete(pair);
      if (!held.has(upstream)) upstream.destroy();
    });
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
    stall() {
      const stalled = [...pairs];
      for (const { client, upstream } of stalled) {
        held.add(upstream);
        upstream.unpipe(client);
        client.destroy();
      }
      return () => {
        for (const { upstream } of stalled) {
          held.delete(upstream);
          upstream.destroy();
        }
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

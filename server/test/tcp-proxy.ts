/*
 * Relays TCP connections from a free local port to a target and can cut them off on demand. The
 * `sockets` set holds both ends of each relay so that `cut` and `close` can destroy them, while
 * `down` makes new connections fail until `restore`.
 */
import { createServer, connect, type Socket } from 'node:net';

/** A TCP relay to the database that a test can cut off (an outage) and restore. */
export interface TcpProxy {
  port: number;
  /** Drops every relayed connection and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  let down = false;
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process.
    socket.on('error', () => socket.destroy());
  };
  const server = createServer((client) => {
    track(client);
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, targetHost);
    track(upstream);
    client.pipe(upstream).pipe(client);
    // `pipe` does not pass on a destroyed socket, so each side closes the other.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    cut() {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      down = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after open connections have ended.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

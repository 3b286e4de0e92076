// A loopback proxy in front of the browser tests' server that can let the server do a write
// and then drop the connection instead of passing its answer on: the answer is lost.
import { createServer, request as forward, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ForwardedWrite {
  method: string;
  path: string;
  key: string | undefined;
  /** The server's answer, and whether it was the first one given again for a repeated key. */
  status: number;
  replayed: boolean;
}

export interface LossyProxy {
  /** The address to open the app at. */
  address: string;
  /** Every write the server got through the proxy. */
  writes: ForwardedWrite[];
  /** From now on the answers of writes never reach the browser. */
  loseWriteAnswers(): void;
  /** The network is back. */
  passAll(): void;
  close(): Promise<void>;
}

const isWrite = (method: string, path: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS' && /^\/(cities|tags|shops|reports|feed|users)(\/|$)/.test(path) && path !== '/users/register';

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function answerHeaders(headers: IncomingHttpHeaders, length: number): IncomingHttpHeaders {
  const { 'transfer-encoding': _chunked, connection: _connection, 'keep-alive': _keepAlive, ...rest } = headers;
  return { ...rest, 'content-length': String(length) };
}

export async function startLossyProxy(targetPort: number, port = 0): Promise<LossyProxy> {
  let losing = false;
  const writes: ForwardedWrite[] = [];
  const sockets = new Set<Socket>();
  const server = createServer(async (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const body = await readAll(incoming);
    const path = new URL(incoming.url ?? '/', 'http://proxy').pathname;
    const method = incoming.method ?? 'GET';
    const upstream = forward({ host: '127.0.0.1', port: targetPort, method, path: incoming.url, headers: incoming.headers });
    upstream.on('error', () => incoming.socket.destroy());
    upstream.on('response', async (answer) => {
      const bytes = await readAll(answer);
      if (isWrite(method, path)) {
        const key = incoming.headers['idempotency-key'];
        writes.push({ method, path, key: typeof key === 'string' ? key : undefined, status: answer.statusCode ?? 0, replayed: answer.headers['idempotent-replayed'] === 'true' });
        if (losing) {
          incoming.socket.destroy();
          return;
        }
      }
      outgoing.writeHead(answer.statusCode ?? 502, answerHeaders(answer.headers, bytes.length));
      outgoing.end(bytes);
    });
    upstream.end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    writes,
    loseWriteAnswers: () => {
      losing = true;
    },
    passAll: () => {
      losing = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

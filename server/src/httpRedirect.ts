import { createServer, type Server } from 'node:http';

export interface HttpRedirectOptions {
  host: string;
  port: number;
  /** The HTTPS port every request is sent on to. */
  httpsPort: number;
}

/** The host a request named, without its port; an IPv6 literal keeps its brackets. */
function requestHost(header: string | undefined): string | undefined {
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?$/.exec(header ?? '');
  return match?.[1];
}

/**
 * A plain HTTP listener that answers everything with a permanent redirect to the same path
 * over HTTPS, for a phone that was given the http address. Only a well-formed Host header
 * is echoed into the address, so a request cannot send the browser elsewhere in a malformed way.
 */
export function startHttpRedirect(options: HttpRedirectOptions): Promise<Server> {
  const server = createServer((request, response) => {
    const host = requestHost(request.headers.host);
    const path = (request.url ?? '/').startsWith('/') ? (request.url ?? '/') : '/';
    if (!host) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Ungültige Anfrage.');
      return;
    }
    response.writeHead(308, { location: `https://${host}:${options.httpsPort}${path}`, 'cache-control': 'no-store' }).end();
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve(server));
  });
}

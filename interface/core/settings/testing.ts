/** A loopback stand-in for the catalogue service that records every request (tests only). */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /**
   * The parsed JSON, or null when the request had no body.
   */
  readonly body: unknown;
}

/**
 * A route may return a promise, which lets a test hold an answer back.
 */
type Reply = readonly [status: number, body: unknown] | Promise<readonly [number, unknown]>;
export type Route = (request: SeenRequest) => Reply;

export interface FakeService {
  readonly url: string;
  readonly seen: SeenRequest[];
  /** Answers for "METHOD /path" under /api/v1; anything else is 404. */
  readonly routes: Map<string, Route>;
  close(): void;
}

/**
 * The page has another origin than this server, so without these headers its requests would be
 * blocked.
 */
function cors(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
}

export async function startFakeService(): Promise<FakeService> {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, Route>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    cors(response);
    // Preflights are answered before anything is recorded, so seen holds only the real requests.
    if (request.method === 'OPTIONS') {
      response.statusCode = 204;
      response.end();
      return;
    }
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // Drops the prefix and the query: "/api/v1/user/me?a=1" becomes "/user/me". The base is
      // there only because request.url is relative.
      const path = new URL(request.url ?? '/', 'http://x').pathname.replace(/^\/api\/v1/, '');
      const seenRequest = {
        method: request.method ?? '',
        path,
        body: text ? JSON.parse(text) : null,
      };
      // Recorded before the route is looked up, so requests that end in 404 are seen too.
      seen.push(seenRequest);
      const route = routes.get(`${request.method} ${path}`);
      void Promise.resolve(route ? route(seenRequest) : ([404, {}] as const)).then(
        ([status, body]) => {
          response.statusCode = status;
          response.setHeader('Content-Type', 'application/json');
          response.end(JSON.stringify(body));
        },
      );
    });
  });
  // Port 0 lets the system pick a free one, which address() can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    routes,
    close: () => {
      // Open keep-alive connections would otherwise delay the close.
      server.closeAllConnections();
      server.close();
    },
  };
}

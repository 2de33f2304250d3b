/**
 * One request from the socket to its answer: the Host check, CORS and preflights, the fault
 * switch, the body, then the router of its address space (API, admin, pictures, pages, rest).
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearer } from './accounts';
import { corsHeaders, PREFLIGHT_HEADERS } from './cors';
import { Faults } from './faults';
import {
  errorReply,
  html,
  HttpError,
  parseJsonBody,
  readBody,
  send,
  toReply,
  type Ctx,
  type Reply,
  type Router,
} from './http';
import { page } from './pages';
import type { RequestLog } from './request-log';

export interface Routers {
  readonly api: Router;
  readonly admin: Router;
  readonly adminToken: string;
  /** Pictures of the image resizer, answered outside the router (their paths have any depth). */
  readonly picture: (pathname: string) => Reply | Promise<Reply> | null;
  /** Web-site and help pages. */
  readonly site: (method: string, pathname: string, body: Buffer, rawQuery: string) => Reply | null;
  readonly other: Router;
}

export function requestHandler(
  routers: Routers,
  { faults, log, allowed }: { faults: Faults; log: RequestLog; allowed: readonly string[] },
): (req: IncomingMessage, res: ServerResponse, port: number) => Promise<void> {
  async function route(
    method: string,
    pathname: string,
    rawQuery: string,
    req: IncomingMessage,
    body: unknown,
    raw: Buffer,
  ): Promise<Reply> {
    const ctxOf = (router: Router, p: string, prefix: string): Promise<Reply> => {
      const m = router.match(method, p);
      if (m === 404) throw new HttpError(404, `Nothing at ${prefix}${p.slice(0, 200)}`);
      if (m === 405) throw new HttpError(405, `${method} is not allowed here`);
      const ctx: Ctx = {
        req,
        method,
        path: `${prefix}${p}`,
        rawQuery,
        params: m.params,
        body,
        rawBody: raw,
        headers: req.headers,
      };
      return Promise.resolve(m.handler(ctx));
    };
    if (pathname.startsWith('/api/v1/'))
      return ctxOf(routers.api, pathname.slice('/api/v1'.length), '/api/v1');
    if (pathname.startsWith('/__demo/')) {
      const given = Buffer.from(bearer(req.headers.authorization) ?? '');
      const expected = Buffer.from(routers.adminToken);
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        throw new HttpError(401, 'Admin token required');
      return ctxOf(routers.admin, pathname.slice('/__demo'.length), '/__demo');
    }
    if (method === 'GET') {
      const picture = routers.picture(pathname);
      if (picture) return picture;
    }
    const first = pathname.split('/')[1] ?? '';
    if (first === 'site' || first === 'help') {
      const found = routers.site(method, pathname, raw, rawQuery);
      if (found) return found;
      throw new HttpError(404, 'No such page');
    }
    if (pathname === '/' || pathname === '')
      return html(
        200,
        page(
          'Tonlark demo catalogue',
          `<p>API at <code>/api/v1</code>, web site at <a href="/site/">/site/</a>, help at <a href="/help/">/help/</a>.</p>`,
        ),
      );
    return ctxOf(routers.other, pathname, '');
  }

  return async function handle(req, res, port) {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1).replace(/^[?&]+/, '');
    const method = req.method ?? 'GET';
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const cors = corsHeaders(origin, allowed);
    const authority = req.headers[':authority'];
    const host = req.headers.host ?? (typeof authority === 'string' ? authority : '');
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      send(res, errorReply(421, 'Unknown host'), {});
      return;
    }
    if (method === 'OPTIONS') {
      if (!cors['access-control-allow-origin']) {
        send(res, errorReply(403, 'Origin not allowed'), cors);
        return;
      }
      res.writeHead(204, { ...cors, ...PREFLIGHT_HEADERS });
      res.end();
      return;
    }
    let body: unknown;
    let reply: Reply;
    const fault = pathname.startsWith('/__demo/') ? undefined : faults.take(method, pathname);
    const arrived = performance.now();
    let started = arrived;
    try {
      const raw = ['POST', 'PUT', 'DELETE'].includes(method)
        ? await readBody(req)
        : Buffer.alloc(0);
      // Web forms (sign-up, the OAuth token exchange) post form fields; their handlers read the raw body.
      const form =
        /^\/(site|oauth)\//.test(pathname) &&
        /application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '');
      body = form ? undefined : parseJsonBody(raw, req.headers['content-type']);
      if (fault?.kind === 'stall') {
        log.record(method, pathname, rawQuery, body, req, 0);
        return; // the socket stays open and silent until the client gives up
      }
      started = performance.now();
      reply = fault
        ? (Faults.early(fault, pathname, rawQuery, port) ??
          (await route(method, pathname, rawQuery, req, body, raw)))
        : await route(method, pathname, rawQuery, req, body, raw);
    } catch (error) {
      reply = toReply(error);
    }
    if (fault?.kind === 'slow') await slowDown(fault.delayMs, arrived, started);
    if (fault) reply = Faults.late(fault, reply);
    log.record(method, pathname, rawQuery, body, req, reply.status);
    if (fault?.kind === 'cut') {
      const full = Buffer.from(reply.body ?? '');
      res.writeHead(reply.status, {
        ...cors,
        ...reply.headers,
        'content-length': String(full.length),
      });
      res.write(full.subarray(0, Math.floor(full.length / 2)));
      // Over HTTP/2 a reset stream may be retried by the browser; a lost connection is not.
      const session = (res as { stream?: { session?: { destroy(): void } } }).stream?.session;
      setTimeout(() => (session ? session.destroy() : res.destroy()), 50);
      return;
    }
    if (fault?.kind === 'no-length') {
      // Without a length Node sends the body chunked: a client cannot tell its size ahead.
      res.writeHead(reply.status, { ...cors, ...reply.headers });
      res.end(reply.body ?? '');
      return;
    }
    send(res, reply, cors);
  };
}

/**
 * A slow answer leaves `delayMs` after its request came in, plus the time its own handler took.
 * The answer is worked out at once: waiting first made answers that were delayed together
 * queue behind each other's handlers on this one thread, which a real service does not.
 */
function slowDown(delayMs: number | undefined, arrived: number, started: number): Promise<void> {
  const own = performance.now() - started;
  const due = arrived + Math.min(delayMs ?? 3000, 120_000) + own;
  return new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
}

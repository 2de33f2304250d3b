/** The demo catalogue: one loopback HTTP listener for the API, files, pictures, pages and stand-ins. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { DemoCatalogueAddresses } from '../../common/catalogue';
import { Accounts, bearer } from './accounts';
import { apiRoutes, escapeHtml, signPath } from './api';
import { openDatabase, type Db } from './db';
import { Faults, type Fault } from './faults';
import {
  errorReply,
  html,
  HttpError,
  json,
  mediaReply,
  parseJsonBody,
  readBody,
  recordBody,
  Router,
  send,
  toReply,
  type Ctx,
  type Reply,
} from './http';
import { Media, parseImagePath } from './media';
import { OAuthStandIns } from './oauth';
import { inlineRenderer, RenderPool } from './render-pool';
import { loadContentEngine, type ContentEngine } from './seed';
import { sitePage } from './site';
import { localCertificates } from './tls';
import { Versions } from './versions';

export const DEFAULT_ORIGINS = [
  'https://app.tonlark.localhost',
  'http://127.0.0.1:*',
  'http://localhost:*',
];

/** Up to this many sounds, starting workers costs more than rendering the peaks here. */
const SMALL_CATALOGUE = 80;
/** Workers for audio asked for on request; a page of previews spreads over them. */
const REQUEST_WORKERS = 3;

export interface CatalogueOptions {
  readonly port?: number;
  /** Where the generated catalogue (and the certificate authority) are kept. */
  readonly dataDir?: string;
  readonly sounds?: number;
  readonly seed?: number;
  /** Keeps accounts, wishlists and downloads across starts. */
  readonly stateFile?: string;
  readonly allowedOrigins?: readonly string[];
  readonly adminToken?: string;
  /** Password of the demo accounts when they are first made. */
  readonly demoPassword?: string;
  readonly googleClientId?: string;
  readonly facebookAppId?: string;
  readonly sessionTtlMs?: number;
  readonly fileTtlMs?: number;
  /** Starts the HTTPS listener too (port 0 picks one). */
  readonly httpsPort?: number | null;
  readonly content?: ContentEngine;
  readonly now?: () => number;
  readonly logRequests?: (line: string) => void;
  readonly progress?: (message: string) => void;
}

export interface RequestLogEntry {
  readonly time: number;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly body: unknown;
  readonly authenticated: boolean;
  readonly status: number;
}

export interface RunningCatalogue extends DemoCatalogueAddresses {
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly catalogueFile: string;
  readonly requests: RequestLogEntry[];
  readonly analytics: unknown[];
  readonly faults: Faults;
  readonly versions: Versions;
  readonly accounts: Accounts;
  /** Moves the service's clock, for expiry tests. */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

const SECRET_KEYS = /pass|token|code|secret|verifier|authorization/i;

function redact(value: unknown, depth = 0): unknown {
  if (depth > 4) return '…';
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        SECRET_KEYS.test(k) ? '[redacted]' : redact(v, depth + 1),
      ]),
    );
  if (typeof value === 'string' && value.length > 300) return `${value.slice(0, 300)}…`;
  return value;
}

function redactQuery(raw: string): string {
  return raw
    .split('&')
    .map((p) => {
      const name = p.split('=')[0] ?? '';
      return SECRET_KEYS.test(name) || name === 'signature' ? `${name}=[redacted]` : p;
    })
    .join('&');
}

export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) => {
    if (pattern === origin) return true;
    if (!pattern.endsWith(':*')) return false;
    const prefix = pattern.slice(0, -1);
    return origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length));
  });
}

export async function startCatalogue(options: CatalogueOptions = {}): Promise<RunningCatalogue> {
  const content = options.content ?? (await loadContentEngine());
  const dataDir = path.resolve(options.dataDir ?? path.join(process.cwd(), '.data', 'catalogue'));
  let clockOffset = 0;
  const baseNow = options.now ?? Date.now;
  const now = () => baseNow() + clockOffset;
  // Workers can load only the default engine; an engine handed in renders on this thread.
  const pooled = options.content === undefined;
  const { db, catalogueFile } = await openDatabase({
    dataDir,
    seed: options.seed ?? 1,
    sounds: options.sounds ?? 1500,
    content,
    stateFile: options.stateFile,
    progress: options.progress,
    renderer: (sounds) =>
      pooled && sounds > SMALL_CATALOGUE ? new RenderPool() : inlineRenderer(content),
  });
  const renderer = pooled ? new RenderPool(REQUEST_WORKERS) : inlineRenderer(content);
  const accounts = new Accounts(db, now, options.sessionTtlMs ?? 30 * 86_400_000);
  accounts.ensureDemoAccounts(options.demoPassword);
  const adminToken = options.adminToken ?? randomBytes(18).toString('base64url');
  const googleClientId = options.googleClientId ?? 'tonlark-demo-google-client';
  const facebookAppId = options.facebookAppId ?? 'tonlark-demo-facebook-app';
  const secret = randomBytes(32);
  const allowed = options.allowedOrigins ?? DEFAULT_ORIGINS;
  const links = { base: '', web: '' };
  let httpsBase = '';
  const versions = new Versions(() => httpsBase || links.base);
  const oauth = new OAuthStandIns(accounts, now, googleClientId, facebookAppId, () => links.base);
  const media = new Media(
    db,
    content,
    renderer,
    path.join(dataDir, 'renders', path.basename(catalogueFile, '.sqlite')),
  );
  const faults = new Faults();
  const requests: RequestLogEntry[] = [];
  const analytics: unknown[] = [];
  const api = apiRoutes({
    db,
    links,
    accounts,
    now,
    secret,
    versions,
    oauth,
    fileTtlMs: options.fileTtlMs ?? 15 * 60_000,
  });

  const admin = new Router()
    .on('GET', '/requests', () => json(200, { items: requests }))
    .on('DELETE', '/requests', () => {
      requests.length = 0;
      return json(200, { cleared: true });
    })
    .on('GET', '/analytics', () => json(200, { items: analytics }))
    .on('GET', '/faults', () => json(200, { items: faults.list() }))
    .on('POST', '/faults', (ctx) => json(201, faults.add(recordBody(ctx.body) as unknown as Fault)))
    .on('DELETE', '/faults', () => {
      faults.clear();
      return json(200, { cleared: true });
    })
    .on('PUT', '/versions/desktop', (ctx) => {
      const b = recordBody(ctx.body);
      try {
        versions.setDesktop(
          String(b.platform ?? ''),
          typeof b.architecture === 'string' ? b.architecture : undefined,
          {
            ...(typeof b.version === 'string' ? { version: b.version } : {}),
            ...(typeof b.is_required === 'boolean' ? { is_required: b.is_required } : {}),
            ...(typeof b.release_date === 'string' ? { release_date: b.release_date } : {}),
          },
        );
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      return json(
        200,
        versions.desktop(
          String(b.platform),
          typeof b.architecture === 'string' ? b.architecture : 'x64',
        ),
      );
    })
    .on('PUT', '/versions/bridge', (ctx) => {
      const b = recordBody(ctx.body);
      versions.setBridge({
        ...(typeof b.versionNumber === 'string' ? { versionNumber: b.versionNumber } : {}),
        ...(typeof b.requires_desktop_app_update === 'boolean'
          ? { requires_desktop_app_update: b.requires_desktop_app_update }
          : {}),
        ...(typeof b.required_desktop_app_version === 'string'
          ? { required_desktop_app_version: b.required_desktop_app_version }
          : {}),
      });
      return json(200, versions.bridge());
    })
    .on('POST', '/users', (ctx) => {
      const b = recordBody(ctx.body);
      if (typeof b.email !== 'string' || typeof b.password !== 'string' || b.password.length < 8)
        throw new HttpError(400, '"email" and a "password" of 8 characters or more are required');
      if (accounts.byEmail(b.email)) throw new HttpError(409, 'That e-mail is taken');
      const u = accounts.create(
        b.email,
        b.password,
        typeof b.balance === 'number' ? b.balance : 50,
      );
      return json(201, { id: u.id, email: u.email, balance: u.balance });
    })
    .on('PUT', '/users/balance', (ctx) => {
      const b = recordBody(ctx.body);
      const u = typeof b.email === 'string' ? accounts.byEmail(b.email) : undefined;
      if (!u || typeof b.balance !== 'number')
        throw new HttpError(400, '"email" of a user and a "balance" are required');
      accounts.setBalance(u.id, b.balance);
      return json(200, { email: u.email, balance: b.balance });
    })
    .on('POST', '/clock', (ctx) => {
      const b = recordBody(ctx.body);
      if (typeof b.advanceMs !== 'number') throw new HttpError(400, '"advanceMs" is required');
      clockOffset += b.advanceMs;
      return json(200, { now: now() });
    });

  const verify = (pathname: string, expires: string | null, signature: string | null) => {
    if (!expires || !signature || !/^\d+$/.test(expires)) return false;
    if (Number(expires) < now()) return false;
    const expected = Buffer.from(signPath(secret, pathname, Number(expires)));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  };

  const other = new Router();
  // Previews and pack demos, "{id}.wav", answered by byte range so players can seek.
  const audioById =
    (render: (id: number) => Promise<Buffer> | null | undefined) =>
    async (ctx: Ctx): Promise<Reply> => {
      const m = /^(\d{1,9})\.wav$/.exec(ctx.params.file ?? '');
      const body = m ? render(Number(m[1])) : null;
      if (!body) throw new HttpError(404, 'No such audio');
      const range = ctx.headers.range;
      return mediaReply(typeof range === 'string' ? range : undefined, await body, 'audio/wav');
    };
  other.on(
    'GET',
    '/public/audio/sounds/:file',
    audioById((id) => media.soundAudio(id)),
  );
  other.on(
    'GET',
    '/public/audio/products/:file',
    audioById((id) => media.productDemo(id)),
  );
  other.on('GET', '/sample-packs/files/:a/:b/:n/:file', async (ctx) => {
    const params = new URLSearchParams(ctx.rawQuery);
    const rawPath = ctx.path;
    if (!verify(rawPath, params.get('expires'), params.get('signature')))
      throw new HttpError(403, 'This download address is invalid or has expired');
    const id = Number(params.get('id'));
    const row = db
      .prepare(
        `SELECT s.file_name, p.seg_a, p.seg_b, p.id AS pid FROM cat.sounds s JOIN cat.products p ON p.id = s.product_id WHERE s.id = ?
      UNION ALL SELECT m.file_name, p.seg_a, p.seg_b, p.id FROM cat.midis m JOIN cat.sounds s ON s.id = m.sound_id JOIN cat.products p ON p.id = s.product_id WHERE m.id = ?`,
      )
      .get(id, id) as { file_name: string; seg_a: string; seg_b: string; pid: number } | undefined;
    if (
      !row ||
      row.seg_a !== ctx.params.a ||
      row.seg_b !== ctx.params.b ||
      row.file_name !== ctx.params.file
    )
      throw new HttpError(404, 'No such file');
    const file = (await media.fileBytes(id))!;
    return {
      status: 200,
      headers: {
        'content-type': file.type,
        'content-disposition': `attachment; filename="${row.file_name.replace(/"/g, '')}"`,
      },
      body: file.body,
    };
  });
  other.on('GET', '/public/downloads/expiring/:token/:name', async (ctx) => {
    const [payload, signature] = (ctx.params.token ?? '').split('.');
    let render:
      { s: number; b: number | null; k: string | null; r: boolean; e: number } | undefined;
    try {
      render = payload ? JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) : undefined;
    } catch {
      render = undefined;
    }
    if (!render || !payload || !verify(payload, String(render.e), signature ?? null))
      throw new HttpError(403, 'This download address is invalid or has expired');
    const body = media.soundAudio(render.s, {
      ...(render.b ? { bpm: render.b } : {}),
      ...(render.k ? { key: render.k } : {}),
      reversed: render.r,
    });
    if (!body) throw new HttpError(404, 'No such sound');
    return { status: 200, headers: { 'content-type': 'audio/wav' }, body: await body };
  });
  other.on('GET', '/downloads/installers/:name', (ctx) => {
    const f = versions.files.get(ctx.params.name ?? '');
    if (!f) throw new HttpError(404, 'No such installer');
    return {
      status: 200,
      headers: { 'content-type': 'application/octet-stream', 'x-sha256': f.sha256 },
      body: f.bytes,
    };
  });
  other.on('GET', '/placeholder/i/:size', async (ctx) => {
    const m = /^(\d{1,4})x(\d{1,4})$/.exec(ctx.params.size ?? '');
    if (!m) throw new HttpError(404, 'Use /placeholder/i/{W}x{H}');
    const params = new URLSearchParams(ctx.rawQuery);
    const bgs = params.getAll('bg');
    const body = await media.placeholder(
      Number(m[1]),
      Number(m[2]),
      bgs[bgs.length - 1] ?? '363a3e',
      params.get('text') ?? '',
    );
    return {
      status: 200,
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
      body,
    };
  });
  other.on('POST', '/analytics/collect', (ctx) => {
    const events = Array.isArray(ctx.body) ? ctx.body : [ctx.body];
    for (const e of events.slice(0, 100))
      if (e && typeof e === 'object') analytics.push({ time: now(), ...(redact(e) as object) });
    if (analytics.length > 5000) analytics.splice(0, analytics.length - 5000);
    return json(200, { received: events.length });
  });
  other.on('GET', '/analytics/events', () => json(200, { items: analytics }));
  other.on('GET', '/analytics', () =>
    html(
      200,
      page(
        'Analytics events',
        `<table><tr><th>Time</th><th>Event</th></tr>${analytics
          .slice(-200)
          .reverse()
          .map(
            (e) =>
              `<tr><td>${new Date((e as { time: number }).time).toISOString()}</td><td><code>${escapeHtml(JSON.stringify(e))}</code></td></tr>`,
          )
          .join('')}</table>`,
      ),
    ),
  );
  other.on('GET', '/connectivity', () => json(200, { ok: true }));
  oauth.routes(other);

  async function handle(req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1).replace(/^[?&]+/, '');
    const method = req.method ?? 'GET';
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const cors: Record<string, string> = { vary: 'Origin' };
    if (origin && originAllowed(origin, allowed)) {
      cors['access-control-allow-origin'] = origin;
      cors['access-control-allow-credentials'] = 'true';
    }
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      send(res, errorReply(421, 'Unknown host'), {});
      return;
    }
    if (method === 'OPTIONS') {
      if (!cors['access-control-allow-origin']) {
        send(res, errorReply(403, 'Origin not allowed'), cors);
        return;
      }
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-allow-headers': 'Authorization, Content-Type, X-Tonlark-Client',
        'access-control-allow-private-network': 'true',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    let body: unknown;
    let reply: Reply;
    const fault = pathname.startsWith('/__demo/') ? undefined : faults.take(method, pathname);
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
        log(method, pathname, rawQuery, body, req, 0);
        return; // the socket stays open and silent until the client gives up
      }
      if (fault?.kind === 'slow')
        await new Promise((r) => setTimeout(r, Math.min(fault.delayMs ?? 3000, 120_000)));
      reply = fault
        ? (Faults.early(fault, pathname, rawQuery, port) ??
          (await route(method, pathname, rawQuery, req, body, raw)))
        : await route(method, pathname, rawQuery, req, body, raw);
    } catch (error) {
      reply = toReply(error);
    }
    if (fault) reply = Faults.late(fault, reply);
    log(method, pathname, rawQuery, body, req, reply.status);
    if (fault?.kind === 'cut') {
      const full = Buffer.from(reply.body ?? '');
      res.writeHead(reply.status, {
        ...cors,
        ...reply.headers,
        'content-length': String(full.length),
      });
      res.write(full.subarray(0, Math.floor(full.length / 2)));
      setTimeout(() => res.destroy(), 50);
      return;
    }
    send(res, reply, cors);
  }

  function log(
    method: string,
    pathname: string,
    rawQuery: string,
    body: unknown,
    req: IncomingMessage,
    status: number,
  ) {
    const entry: RequestLogEntry = {
      time: now(),
      method,
      path: pathname,
      query: redactQuery(rawQuery),
      body: redact(body),
      authenticated: !!accounts.fromToken(bearer(req.headers.authorization)),
      status,
    };
    requests.push(entry);
    if (requests.length > 2000) requests.splice(0, requests.length - 2000);
    options.logRequests?.(
      `${entry.status} ${method} ${pathname}${entry.query ? `?${entry.query}` : ''}${entry.authenticated ? ' [token]' : ''}${body !== undefined ? ` ${JSON.stringify(entry.body)}` : ''}`,
    );
  }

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
      return ctxOf(api, pathname.slice('/api/v1'.length), '/api/v1');
    if (pathname.startsWith('/__demo/')) {
      const given = Buffer.from(bearer(req.headers.authorization) ?? '');
      const expected = Buffer.from(adminToken);
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        throw new HttpError(401, 'Admin token required');
      return ctxOf(admin, pathname.slice('/__demo'.length), '/__demo');
    }
    const first = pathname.split('/')[1] ?? '';
    if (
      method === 'GET' &&
      (first === 'img' || first === 'fit-in' || first.startsWith('filters:'))
    ) {
      let ops;
      try {
        ops = parseImagePath(pathname);
      } catch {
        ops = null;
      }
      const image = ops ? await media.image(ops) : null;
      if (!image) throw new HttpError(404, 'No such image');
      return {
        status: 200,
        headers: { 'content-type': image.type, 'cache-control': 'public, max-age=86400' },
        body: image.body,
      };
    }
    if (first === 'site' || first === 'help') {
      const page = sitePage({
        db,
        accounts,
        links,
        method,
        path: pathname,
        body: raw.toString('utf8'),
        rawQuery,
      });
      if (page) return page;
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
    return ctxOf(other, pathname, '');
  }

  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  let httpPort = 0;
  const server = createServer((req, res) => void handle(req, res, httpPort));
  server.headersTimeout = 20_000;
  httpPort = await listen(server, options.port ?? 0);
  const base = `http://127.0.0.1:${httpPort}`;
  links.base = base;
  links.web = `${base}/site`;
  let httpsServer: Server | undefined;
  let caCertPath: string | undefined;
  if (options.httpsPort !== undefined && options.httpsPort !== null) {
    const certs = await localCertificates(path.join(dataDir, 'tls'));
    caCertPath = certs.caCertPath;
    let httpsPortNumber = 0;
    httpsServer = createHttpsServer(
      { key: certs.key, cert: certs.cert },
      (req, res) => void handle(req, res, httpsPortNumber),
    ) as unknown as Server;
    httpsPortNumber = await listen(httpsServer, options.httpsPort);
    httpsBase = `https://127.0.0.1:${httpsPortNumber}`;
  }
  const sockets = new Set<Socket>();
  for (const s of [server, httpsServer])
    s?.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });

  return {
    url: base,
    port: httpPort,
    apiUrl: base,
    webUrl: `${base}/site`,
    imageUrl: base,
    placeholderUrl: `${base}/placeholder`,
    helpUrl: `${base}/help`,
    googleClientId,
    facebookAppId,
    googleAuthUrl: `${base}/oauth/google`,
    facebookDialogUrl: `${base}/oauth/facebook`,
    analyticsUrl: `${base}/analytics/collect`,
    connectivityUrl: `${base}/connectivity`,
    adminToken,
    ...(httpsBase ? { httpsUrl: httpsBase, caCertPath } : {}),
    db,
    catalogueFile,
    requests,
    analytics,
    faults,
    versions,
    accounts,
    advanceClock: (ms) => {
      clockOffset += ms;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [server, httpsServer]
          .filter((s): s is Server => !!s)
          .map((s) => new Promise<void>((r) => s.close(() => r()))),
      );
      await renderer.close();
      db.close();
    },
  };
}

export function page(title: string, bodyHtml: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#121316;color:#e8e8ea;max-width:860px;margin:40px auto;padding:0 20px}a{color:#7fb2ff}table{border-collapse:collapse}td,th{border-bottom:1px solid #333;padding:4px 8px;text-align:left}input,button{font:inherit;padding:6px 10px;margin:4px 0}code{font-size:12px}</style>
</head><body><header><a href="/site/">Tonlark</a></header><h1>${escapeHtml(title)}</h1>${bodyHtml}</body></html>`;
}

export const tokenFingerprint = (token: string) =>
  createHash('sha256').update(token).digest('hex').slice(0, 8);

/** A small router over node:http: raw queries, bounded bodies, one error shape. */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ErrorAnswer } from '../../common/catalogue';
import { BadRequest } from './query';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Ctx {
  readonly req: IncomingMessage;
  readonly method: string;
  readonly path: string;
  readonly rawQuery: string;
  readonly params: Readonly<Record<string, string>>;
  /** Parsed JSON body; undefined when none came. */
  readonly body: unknown;
  readonly rawBody: Buffer;
  readonly headers: IncomingMessage['headers'];
}

export interface Reply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Buffer | string;
  /** Values for the request log. */
  readonly note?: string;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

const CODES: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  409: 'CONFLICT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  421: 'MISDIRECTED_REQUEST',
  429: 'TOO_MANY_REQUESTS',
  500: 'SERVER_ERROR',
};

/**
 * JSON text already stored as such (a sound's peaks), spliced into an answer as it is: a page
 * of sounds carries ~16,000 peak values, and decoding and re-encoding them was most of its cost.
 * Encoded by anything but `stringify`, it still reads as the value it holds.
 */
export class RawJson {
  constructor(readonly text: string) {}
  toJSON(): unknown {
    if (!slots) return JSON.parse(this.text);
    slots.push(this.text);
    return `${MARKER}${slots.length - 1}`;
  }
}

// Never sent, so no outside text can forge a slot.
const MARKER = `\u0000${randomBytes(9).toString('hex')}:`;
const SLOT = new RegExp(`"\\\\u0000${MARKER.slice(1)}(\\d+)"`, 'g');
let slots: string[] | null = null;

export function stringify(value: unknown): string {
  const mine: string[] = [];
  slots = mine;
  try {
    const text = JSON.stringify(value);
    return mine.length ? text.replace(SLOT, (_, i: string) => mine[Number(i)]!) : text;
  } finally {
    slots = null;
  }
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: stringify(value),
  };
}

export function errorReply(status: number, message: string): Reply {
  const body: ErrorAnswer = { status, code: CODES[status] ?? 'ERROR', message };
  return json(status, body);
}

export function html(status: number, text: string): Reply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text };
}

interface Route {
  readonly method: Method;
  readonly parts: readonly string[];
  readonly handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  on(method: Method, pattern: string, handler: Handler): this {
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  /** The handler for a path, or why there is none: 404 for no path, 405 for another method. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 404 | 405 {
    const segments = path.split('/').filter(Boolean);
    let pathMatched = false;
    for (const route of this.routes) {
      if (route.parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < route.parts.length; i++) {
        const part = route.parts[i]!;
        const seg = segments[i]!;
        if (part.startsWith(':')) {
          let value: string;
          try {
            value = decodeURIComponent(seg);
          } catch {
            value = seg;
          }
          params[part.slice(1)] = value;
        } else if (part !== seg) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathMatched = true;
      // HEAD is answered wherever GET is; the listener leaves the body out.
      if (route.method === method || (method === 'HEAD' && route.method === 'GET'))
        return { handler: route.handler, params };
    }
    return pathMatched ? 405 : 404;
  }
}

export const MAX_BODY_BYTES = 256 * 1024;

/** Reads the body up to a limit; a longer body is refused before it is buffered whole. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, `Request body over ${limit} bytes`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, `Request body over ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function parseJsonBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  if (contentType && !/json|text\/plain/i.test(contentType) && !/^\s*[[{]/.test(text))
    throw new HttpError(415, 'Request body must be JSON');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

export function toReply(error: unknown): Reply {
  if (error instanceof HttpError) {
    if (error.body !== undefined) return json(error.status, error.body);
    return errorReply(error.status, error.message);
  }
  if (error instanceof BadRequest) return errorReply(error.status, error.message);
  console.error('[demo-catalogue] unexpected failure:', error);
  return errorReply(500, 'Server error');
}

export function send(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: Record<string, string>,
): void {
  const body = reply.body ?? '';
  res.writeHead(reply.status, {
    ...extraHeaders,
    ...reply.headers,
    'content-length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/** A record body field check that answers 400 instead of failing later. */
export function recordBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Request body must be a JSON object');
  return body as Record<string, unknown>;
}

export function idParam(text: string | undefined, name = 'id'): number {
  if (!text || !/^\d{1,12}$/.test(text)) throw new HttpError(404, `No such ${name}`);
  return Number(text);
}

/** A single "bytes=a-b" range of a body of `size` bytes; null when absent, 'unsatisfiable' when out of bounds. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // "bytes=-N": the last N bytes.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Audio answered whole or by byte range, so media elements can seek in it. */
export function mediaReply(
  rangeHeader: string | undefined,
  body: Buffer,
  type: string,
  cache = 'public, max-age=3600',
): Reply {
  const range = byteRange(rangeHeader, body.length);
  const headers = { 'content-type': type, 'cache-control': cache, 'accept-ranges': 'bytes' };
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${body.length}` },
      body: '',
    };
  }
  if (!range) return { status: 200, headers, body };
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${body.length}` },
    body: body.subarray(range.start, range.end + 1),
  };
}

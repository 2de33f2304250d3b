/** The request log the admin routes and `--log-requests` show, with secrets redacted. */
import type { IncomingMessage } from 'node:http';

export interface RequestLogEntry {
  readonly time: number;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly body: unknown;
  readonly authenticated: boolean;
  readonly status: number;
}

const SECRET_KEYS = /pass|token|code|secret|verifier|authorization/i;
const KEPT = 2000;

export function redact(value: unknown, depth = 0): unknown {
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

export class RequestLog {
  readonly entries: RequestLogEntry[] = [];

  constructor(
    private readonly now: () => number,
    /** Whether a request carries a valid session token. */
    private readonly authenticated: (req: IncomingMessage) => boolean,
    private readonly print?: (line: string) => void,
  ) {}

  record(
    method: string,
    pathname: string,
    rawQuery: string,
    body: unknown,
    req: IncomingMessage,
    status: number,
  ): void {
    const entry: RequestLogEntry = {
      time: this.now(),
      method,
      path: pathname,
      query: redactQuery(rawQuery),
      body: redact(body),
      authenticated: this.authenticated(req),
      status,
    };
    this.entries.push(entry);
    if (this.entries.length > KEPT) this.entries.splice(0, this.entries.length - KEPT);
    this.print?.(
      `${entry.status} ${method} ${pathname}${entry.query ? `?${entry.query}` : ''}${entry.authenticated ? ' [token]' : ''}${body !== undefined ? ` ${JSON.stringify(entry.body)}` : ''}`,
    );
  }

  clear(): void {
    this.entries.length = 0;
  }
}

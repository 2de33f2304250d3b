/** The demo's fault switch: chosen paths answer with failures so every failure road can be driven. */
import { randomBytes } from 'node:crypto';
import { errorReply, HttpError, json, type Reply } from './http';

export type FaultKind =
  | 'status'
  | 'slow'
  | 'cut'
  | 'malformed'
  | 'redirect-chain'
  | 'redirect-http'
  | 'redirect-loop'
  | 'stall'
  | 'wrong-hash'
  | 'no-length';

const KINDS: readonly FaultKind[] = [
  'status',
  'slow',
  'cut',
  'malformed',
  'redirect-chain',
  'redirect-http',
  'redirect-loop',
  'stall',
  'wrong-hash',
  'no-length',
];

export interface Fault {
  readonly id?: string;
  /** Path prefix the fault applies to, such as "/api/v1/user/me". */
  readonly path: string;
  readonly method?: string;
  readonly kind: FaultKind;
  /** For "status": 500, 401, 403... */
  readonly status?: number;
  readonly delayMs?: number;
  /** Hops for "redirect-chain". */
  readonly hops?: number;
  /** Answers affected before the fault ends by itself; unlimited when absent. */
  readonly times?: number;
}

interface Active extends Fault {
  readonly id: string;
  remaining: number;
  /** Redirects a "redirect-chain" has answered so far, so a test sees where a client stopped. */
  hopsServed: number;
}

export class Faults {
  private readonly active: Active[] = [];

  add(input: Fault): Active {
    if (typeof input.path !== 'string' || !input.path.startsWith('/'))
      throw new HttpError(400, '"path" must start with "/"');
    if (!KINDS.includes(input.kind))
      throw new HttpError(400, `"kind" must be one of ${KINDS.join(', ')}`);
    if (
      input.kind === 'status' &&
      !(Number.isInteger(input.status) && input.status! >= 400 && input.status! <= 599)
    )
      throw new HttpError(400, '"status" must be 400-599');
    const fault: Active = {
      id: randomBytes(4).toString('hex'),
      path: input.path,
      kind: input.kind,
      remaining: typeof input.times === 'number' && input.times > 0 ? input.times : Infinity,
      hopsServed: 0,
      ...(input.method ? { method: input.method.toUpperCase() } : {}),
      ...(input.status ? { status: input.status } : {}),
      ...(input.delayMs ? { delayMs: input.delayMs } : {}),
      ...(input.hops ? { hops: input.hops } : {}),
    };
    this.active.push(fault);
    return fault;
  }

  list(): readonly Active[] {
    return this.active;
  }

  clear(): void {
    this.active.length = 0;
  }

  take(method: string, pathname: string): Active | undefined {
    const i = this.active.findIndex(
      (f) => pathname.startsWith(f.path) && (!f.method || f.method === method),
    );
    if (i < 0) return undefined;
    const f = this.active[i]!;
    if (--f.remaining <= 0) this.active.splice(i, 1);
    return f;
  }

  /** Faults that replace the answer before the handler runs. */
  static early(f: Active, pathname: string, rawQuery: string, port: number): Reply | undefined {
    const self = `${pathname}${rawQuery ? `?${rawQuery}` : ''}`;
    switch (f.kind) {
      case 'status':
        if (f.status === 403)
          return json(403, {
            title: 'Access denied',
            message: '<p>The demo fault switch refused this request.</p>',
            url: '/pricing',
            button: 'See plans',
          });
        return errorReply(
          f.status ?? 500,
          f.status === 500 ? 'Server error' : 'Refused by the demo fault switch',
        );
      case 'malformed':
        return {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: '{"items": [{"id": 1, "name": ',
        };
      case 'redirect-loop':
        return { status: 302, headers: { location: self }, body: '' };
      case 'redirect-http':
        return { status: 302, headers: { location: `http://127.0.0.1:${port}${self}` }, body: '' };
      case 'redirect-chain': {
        const hop = Number(/(?:^|&)hop=(\d+)/.exec(rawQuery)?.[1] ?? 0);
        if (hop >= (f.hops ?? 3)) return undefined;
        const rest = rawQuery.replace(/(?:^|&)hop=\d+/, '');
        f.hopsServed++;
        return {
          status: 302,
          headers: { location: `${pathname}?${rest ? `${rest}&` : ''}hop=${hop + 1}` },
          body: '',
        };
      }
      default:
        return undefined;
    }
  }

  /** Faults that spoil a real answer. */
  static late(f: Fault, reply: Reply): Reply {
    if (f.kind !== 'wrong-hash' || !reply.body) return reply;
    const body = Buffer.from(reply.body);
    if (body.length > 0) body[body.length - 1] = body[body.length - 1]! ^ 0xff;
    return { ...reply, body };
  }
}

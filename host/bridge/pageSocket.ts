import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import type { Logger } from '../log';
import { createLoopbackServer } from '../loopbackServer';
import type { PageRoad } from '../shell/window/pageChannel';

const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** Time a connected page has to prove itself with its token. */
const AUTH_TIMEOUT_MS = 5_000;
/** The page only ever sends its token and control frames. */
const MAX_CLIENT_FRAME = 1024;
/** A page that stops reading loses its socket before the host's memory does. */
const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
const PATH = '/bridge-data';

export interface PageSocketServer extends PageRoad {
  readonly url: string;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** One frame from the server: final, unmasked. */
function frame(opcode: number, payload: Buffer): Buffer {
  const n = payload.length;
  let head: Buffer;
  if (n < 126) head = Buffer.from([0x80 | opcode, n]);
  else if (n < 65_536) {
    head = Buffer.from([0x80 | opcode, 126, 0, 0]);
    head.writeUInt16BE(n, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(n), 2);
  }
  return Buffer.concat([head, payload]);
}

interface ClientFrame {
  readonly fin: boolean;
  readonly opcode: number;
  readonly payload: Buffer;
}

/** The next whole client frame in `data` and its length; null while incomplete; throws on a bad one. */
function readFrame(data: Buffer): { frame: ClientFrame; used: number } | null {
  if (data.length < 2) return null;
  const fin = (data[0]! & 0x80) !== 0;
  const opcode = data[0]! & 0x0f;
  if ((data[1]! & 0x80) === 0) throw new Error('unmasked frame');
  let length = data[1]! & 0x7f;
  let at = 2;
  if (length === 126) {
    if (data.length < 4) return null;
    length = data.readUInt16BE(2);
    at = 4;
  } else if (length === 127) throw new Error('frame too large');
  if (length > MAX_CLIENT_FRAME) throw new Error('frame too large');
  if (data.length < at + 4 + length) return null;
  const mask = data.subarray(at, at + 4);
  const payload = Buffer.from(data.subarray(at + 4, at + 4 + length));
  for (let i = 0; i < payload.length; i++) payload[i]! ^= mask[i % 4]!;
  return { frame: { fin, opcode, payload }, used: at + 4 + length };
}

interface Offer {
  readonly contextId: number;
  readonly token: Buffer;
  readonly onChange: (open: boolean) => void;
}

interface OpenRoad {
  readonly socket: Socket;
  readonly offer: Offer;
  /** Texts sent since this turn's first one went out; null while no turn is under way. */
  later: string[] | null;
}

/** Texts that go out in one frame are joined by a line break, which no JSON text holds raw. */
const SEPARATOR = '\n';

/** Writes `text` now; texts that follow in the same turn of the event loop share one frame. */
function write(road: OpenRoad, text: string): void {
  if (road.later) {
    road.later.push(text);
    return;
  }
  road.socket.write(frame(0x1, Buffer.from(text, 'utf8')));
  const later: string[] = [];
  road.later = later;
  // A burst of datagrams read in one turn costs the page one message event, not one each.
  setImmediate(() => {
    road.later = null;
    if (later.length && !road.socket.destroyed)
      road.socket.write(frame(0x1, Buffer.from(later.join(SEPARATOR), 'utf8')));
  });
}

/**
 * The page's socket for plug-in data: a WebSocket on loopback that only the app page can use.
 * The host hands each app page a one-time token over its own channel; a connection must come
 * from this machine, carry the app's origin, and send that token first, or it is refused. The
 * host then pushes datagrams down it; nothing the page sends on it is acted on. Each text sent
 * is one JSON text as `JSON.stringify` writes it: a frame may carry several, one per line.
 */
export async function startPageSocket(options: {
  readonly pageOrigin: string;
  readonly log: Logger;
}): Promise<PageSocketServer> {
  const { pageOrigin, log } = options;
  const offers = new Map<number, Offer>();
  const open = new Map<number, OpenRoad>();
  const server = createLoopbackServer(
    (_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    },
    { log, prefix: '[PageSocket]' },
  );

  const refuse = (socket: Socket, why: string): void => {
    log.warn(`[PageSocket] refused a connection: ${why}`);
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    setTimeout(() => socket.destroy(), 1_000).unref();
  };

  const matchOffer = (token: Buffer): Offer | undefined => {
    let found: Offer | undefined;
    for (const offer of offers.values()) {
      if (offer.token.length === token.length && timingSafeEqual(offer.token, token)) found = offer;
    }
    return found;
  };

  server.on('upgrade', (req, socket: Socket) => {
    socket.on('error', () => socket.destroy());
    const key = req.headers['sec-websocket-key'];
    if (!LOOPBACK.has(req.socket.remoteAddress ?? ''))
      return refuse(socket, 'not from this machine');
    if (req.url !== PATH) return refuse(socket, 'unknown path');
    if (req.headers.origin !== pageOrigin) return refuse(socket, 'not the app page');
    if (
      String(req.headers.upgrade).toLowerCase() !== 'websocket' ||
      req.headers['sec-websocket-version'] !== '13' ||
      typeof key !== 'string' ||
      Buffer.from(key, 'base64').length !== 16
    )
      return refuse(socket, 'not a WebSocket handshake');
    const accept = createHash('sha1')
      .update(key + HANDSHAKE_GUID)
      .digest('base64');
    socket.setTimeout(0);
    socket.setNoDelay(true);
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );

    let bound: Offer | null = null;
    let pending: Buffer = Buffer.alloc(0);
    const timer = setTimeout(() => {
      log.warn('[PageSocket] refused a connection: no token in time');
      socket.destroy();
    }, AUTH_TIMEOUT_MS);
    timer.unref();
    const shut = (code: number) => {
      const body = Buffer.alloc(2);
      body.writeUInt16BE(code);
      socket.end(frame(0x8, body));
      setTimeout(() => socket.destroy(), 1_000).unref();
    };

    const onFrame = ({ fin, opcode, payload }: ClientFrame): boolean => {
      if (opcode === 0x8) {
        shut(1000);
        return false;
      }
      if (opcode === 0x9) {
        socket.write(frame(0xa, payload));
        return true;
      }
      if (bound || opcode === 0xa) return true;
      clearTimeout(timer);
      const offer = opcode === 0x1 && fin ? matchOffer(payload) : undefined;
      if (!offer) {
        log.warn('[PageSocket] refused a connection: wrong token');
        shut(1008);
        return false;
      }
      // One connection per token: it is spent now.
      offers.delete(offer.contextId);
      const previous = open.get(offer.contextId);
      if (previous) previous.socket.destroy();
      bound = offer;
      open.set(offer.contextId, { socket, offer, later: null });
      offer.onChange(true);
      return true;
    };

    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      try {
        for (;;) {
          const next = readFrame(pending);
          if (!next) break;
          pending = pending.subarray(next.used);
          if (!onFrame(next.frame)) return;
        }
      } catch (error) {
        log.warn(`[PageSocket] closed a connection: ${(error as Error).message}`);
        socket.destroy();
      }
      if (pending.length > MAX_CLIENT_FRAME + 16) socket.destroy();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (bound && open.get(bound.contextId)?.socket === socket) {
        open.delete(bound.contextId);
        bound.onChange(false);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `ws://127.0.0.1:${port}${PATH}`;

  const drop = (contextId: number): void => {
    offers.delete(contextId);
    const entry = open.get(contextId);
    if (!entry) return;
    open.delete(contextId);
    entry.socket.destroy();
  };

  return {
    url,
    offer(contextId, onChange) {
      drop(contextId);
      const token = randomBytes(32).toString('hex');
      offers.set(contextId, { contextId, token: Buffer.from(token), onChange });
      return { url, token };
    },
    send(contextId, text) {
      const entry = open.get(contextId);
      if (!entry || entry.socket.destroyed) return false;
      if (entry.socket.writableLength > MAX_UNSENT_BYTES) {
        log.warn('[PageSocket] the page stopped reading; its data goes the slow way');
        entry.socket.destroy();
        return false;
      }
      write(entry, text);
      return true;
    },
    drop,
    close: () =>
      new Promise<void>((resolve) => {
        for (const contextId of [...offers.keys(), ...open.keys()]) drop(contextId);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

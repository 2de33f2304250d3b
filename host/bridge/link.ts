import dgram from 'node:dgram';
import { parseBridgeState, type DisconnectReason } from '../../common/bridge';
import type { BridgeStatusEvent, HostEvents, SendResult } from '../../common/host-interface';
import type { Logger } from '../shell/logger';
import {
  buildDisconnectMessage,
  buildHeartbeat,
  buildLoadMessage,
  buildPreloadMessage,
} from './messages';

type BridgeEvent = 'bridge-data' | 'bridge-status';

export interface BridgeLinkDeps {
  listenPort: number;
  sendPort: number;
  log: Logger;
  sendToInterface<E extends BridgeEvent>(event: E, payload: HostEvents[E]): void;
  /** Milliseconds of Unix time. */
  now?: () => number;
  heartbeatMs?: number;
}

export interface BridgeLink {
  /** Binds 127.0.0.1:listenPort, creates the sending socket and starts the heartbeat. */
  start(): void;
  loadSample(request: unknown): Promise<SendResult>;
  setAppConnected(flag: unknown): Promise<SendResult>;
  preloadSamples(request: unknown): Promise<SendResult>;
  sendToBridge(message: unknown): Promise<SendResult>;
  notifyBridgeDisconnect(reason: DisconnectReason): void;
  /** Effective once and silent; resolves once both sockets are closed. */
  shutdownBridgeLink(): Promise<void>;
  readonly isShutDown: boolean;
}

const LOOPBACK = '127.0.0.1';
const SHUTTING_DOWN = 'UDP client is shutting down';
const APP_CLOSING = 'App is closing';
const UNKNOWN_ERROR = 'Unknown error';

/** How long a quit waits for sends in flight: a close in the same tick as a send drops it. */
export const SEND_DRAIN_MS = 200;
/** Invalid datagrams are logged at most this many times per second, each cut to this length. */
export const INVALID_LOG_PER_SECOND = 5;
export const INVALID_LOG_CHARS = 300;

const fail = (error: string): SendResult => ({ success: false, error });

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : undefined;
  return text || UNKNOWN_ERROR;
}

/** A short, printable excerpt of a peer's datagram: control codes could forge or garble log lines. */
function preview(data: Buffer): string {
  const text = data.toString('utf8');
  const cut = text.length > INVALID_LOG_CHARS ? `${text.slice(0, INVALID_LOG_CHARS)}…` : text;
  return cut.replace(/\p{Cc}/gu, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function createBridgeLink(deps: BridgeLinkDeps): BridgeLink {
  const { log, listenPort, sendPort } = deps;
  const now = deps.now ?? Date.now;
  const heartbeatMs = deps.heartbeatMs ?? 1000;

  let started = false;
  let closing = false;
  let appConnected = false;
  let listener: dgram.Socket | null = null;
  let sender: dgram.Socket | null = null;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let shutdown: Promise<void> | null = null;
  // Answer functions of sends whose completion has not come back yet.
  const inFlight = new Set<(result: SendResult) => void>();
  let onDrained: (() => void) | null = null;
  let invalidWindowStart = Number.NEGATIVE_INFINITY;
  let invalidLogged = 0;
  let invalidSuppressed = 0;

  const push = <E extends BridgeEvent>(event: E, payload: HostEvents[E]): void => {
    try {
      deps.sendToInterface(event, payload);
    } catch {
      // A page that is gone must not take the link down.
    }
  };
  const status = (payload: BridgeStatusEvent): void => push('bridge-status', payload);

  function logInvalid(data: Buffer): void {
    const at = now();
    if (at - invalidWindowStart >= 1000) {
      invalidWindowStart = at;
      invalidLogged = 0;
    }
    if (invalidLogged >= INVALID_LOG_PER_SECOND) {
      invalidSuppressed += 1;
      return;
    }
    invalidLogged += 1;
    const dropped = invalidSuppressed > 0 ? ` (${invalidSuppressed} more not logged)` : '';
    invalidSuppressed = 0;
    log.warn(`UDP JSON parse error${dropped}`, preview(data));
  }

  function onMessage(data: Buffer): void {
    const value = parseBridgeState(data);
    if (value === undefined) logInvalid(data);
    else push('bridge-data', value);
  }

  function answer(settle: (result: SendResult) => void, result: SendResult): void {
    if (!inFlight.delete(settle)) return;
    settle(result);
    if (inFlight.size === 0) onDrained?.();
  }

  function sendToBridge(message: unknown): Promise<SendResult> {
    const socket = sender;
    if (closing || !socket) return Promise.resolve(fail(SHUTTING_DOWN));
    return new Promise<SendResult>((resolve) => {
      try {
        const text = JSON.stringify(message);
        if (text === undefined) throw new Error('Message cannot be sent as JSON');
        const data = Buffer.from(text, 'utf8');
        inFlight.add(resolve);
        try {
          socket.send(data, sendPort, LOOPBACK, (error) => {
            if (closing) return answer(resolve, fail(APP_CLOSING));
            if (error) {
              log.error('[UDP -> plugin] send error:', error);
              return answer(resolve, fail(messageOf(error)));
            }
            answer(resolve, { success: true });
          });
        } catch (error) {
          inFlight.delete(resolve);
          throw error;
        }
      } catch (error) {
        log.error('[sendUdpPayload] error:', error);
        resolve(fail(messageOf(error)));
      }
    });
  }

  function stopHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  }

  function startHeartbeat(): void {
    if (heartbeat || closing) return;
    heartbeat = setInterval(() => {
      void sendToBridge(buildHeartbeat(appConnected, now()));
    }, heartbeatMs);
  }

  function start(): void {
    // Started once per process; a link that was shut down stays down.
    if (started || shutdown) return;
    started = true;
    closing = false;

    const server = dgram.createSocket('udp4');
    const client = dgram.createSocket('udp4');
    listener = server;
    sender = client;

    server.on('listening', () => {
      const address = server.address();
      log.info(`UDP server listening on ${address.address}:${address.port}`);
      status({ connected: true });
    });
    server.on('message', onMessage);
    server.on('error', (error) => {
      log.error('UDP server error', error);
      status({ connected: false, error: messageOf(error) });
      try {
        server.close();
      } catch {
        // Already closed.
      }
    });
    server.on('close', () => {
      if (listener === server) listener = null;
      log.info('UDP server closed');
      status({ connected: false });
    });
    let clientBound = false;
    client.once('listening', () => (clientBound = true));
    client.on('error', (error) => {
      log.error('[UDP client] error:', error);
      // Sends queued behind a failed bind never complete: answer them now.
      if (!clientBound) for (const settle of [...inFlight]) answer(settle, fail(messageOf(error)));
    });
    // Sends queue until the bind completes; loopback keeps the socket off every other network.
    client.bind(0, LOOPBACK);

    server.bind(listenPort, LOOPBACK);
    startHeartbeat();
  }

  function closeSocket(socket: dgram.Socket | null): Promise<void> {
    if (!socket) return Promise.resolve();
    socket.removeAllListeners();
    // Late errors while closing are expected and must not become unhandled.
    socket.on('error', () => {});
    return new Promise((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  function drainSends(): Promise<void> {
    if (inFlight.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(finish, SEND_DRAIN_MS);
      function finish(): void {
        clearTimeout(timer);
        onDrained = null;
        for (const settle of [...inFlight]) answer(settle, fail(APP_CLOSING));
        resolve();
      }
      onDrained = finish;
    });
  }

  function shutdownBridgeLink(): Promise<void> {
    if (shutdown) return shutdown;
    closing = true;
    stopHeartbeat();
    const server = listener;
    const client = sender;
    listener = null;
    sender = null;
    const serverClosed = closeSocket(server);
    client?.removeAllListeners('error');
    client?.on('error', () => {});
    shutdown = Promise.all([serverClosed, drainSends().then(() => closeSocket(client))]).then(
      () => undefined,
    );
    return shutdown;
  }

  return {
    start,
    sendToBridge,
    async loadSample(request) {
      try {
        const message = buildLoadMessage(request);
        const result = await sendToBridge(message);
        if (result.success) log.info('[UDP -> plugin] loadSample sent:', message);
        return result;
      } catch (error) {
        return fail(messageOf(error));
      }
    },
    setAppConnected(flag) {
      appConnected = Boolean(flag);
      return sendToBridge(buildHeartbeat(appConnected, now()));
    },
    async preloadSamples(request) {
      try {
        const message = buildPreloadMessage(request);
        if (!message) return { success: true };
        const result = await sendToBridge(message);
        if (result.success) log.info('[UDP -> plugin] preloadSamples sent:', message);
        return result;
      } catch (error) {
        return fail(messageOf(error));
      }
    },
    notifyBridgeDisconnect(reason) {
      appConnected = false;
      stopHeartbeat();
      if (!closing && sender) void sendToBridge(buildDisconnectMessage(reason));
    },
    shutdownBridgeLink,
    get isShutDown() {
      return closing;
    },
  };
}

/**
 * One quit road's share of the link: the farewell with `reason` unless the link is already
 * down (a tray quit followed by before-quit sends only the first), then the shutdown.
 */
export function quitBridgeLink(
  link: BridgeLink,
  reason: DisconnectReason = 'app-before-quit',
): Promise<void> {
  if (!link.isShutDown) link.notifyBridgeDisconnect(reason);
  return link.shutdownBridgeLink();
}

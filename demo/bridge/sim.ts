import dgram from 'node:dgram';
import { performance } from 'node:perf_hooks';
import { DEFAULT_BRIDGE_LISTEN_PORT, DEFAULT_BRIDGE_SEND_PORT } from '../../common/bridge';

/** The stand-in only ever talks to this machine. */
const LOOPBACK = '127.0.0.1';
const MAX_KEPT_MESSAGES = 10_000;

export type TransportState = 'play' | 'pause' | 'stop';

export interface BridgeSimOptions {
  /** DAW tempo in beats per minute; default 120. */
  readonly tempo?: number;
  /** State records sent per second; default 50. */
  readonly rate?: number;
  /** Transport at start; default "play". */
  readonly state?: TransportState;
  /** The plug-in's port, where the host's messages arrive; default 19001. 0 picks a free one. */
  readonly listenPort?: number;
  /** The host's port, where state records go; default 19000. */
  readonly sendPort?: number;
  /** Stop sending after this many seconds (the sim keeps listening). */
  readonly silentAfter?: number;
  readonly pluginVersion?: string;
  /** Called with the exact text of every datagram received. */
  readonly onReceive?: (text: string) => void;
  /** Monotonic milliseconds; default performance.now. */
  readonly clock?: () => number;
}

export interface DawStateRecord {
  readonly bpm: number;
  readonly appPlayerState: TransportState;
  readonly isPlaying: boolean;
  readonly pluginVersion: string;
  readonly timeInSeconds: number;
  readonly ppqPosition: number;
  readonly sampleTimeSeconds?: number;
}

export interface BridgeSimHandle {
  /** The port actually listened on. */
  readonly listenPort: number;
  /** Texts received, oldest first (the most recent 10,000). */
  readonly received: readonly string[];
  /** State records sent so far. */
  readonly sentCount: number;
  readonly tempo: number;
  readonly state: TransportState;
  setTempo(bpm: number): void;
  setState(state: TransportState): void;
  /** Space bar: play ↔ stop. */
  togglePlay(): void;
  /** The record that would be sent now. */
  snapshot(): DawStateRecord;
  stop(): Promise<void>;
}

interface LoadedSound {
  readonly oneShot: boolean;
  readonly repeatBeats: number;
  state: 'play' | 'pause';
  /** Clock time of the last trigger, shifted on resume so the held position carries on. */
  triggeredAt: number;
  heldSeconds: number;
}

const toNumber = (value: unknown): number => {
  const n = typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) ? n : 0;
};

export async function startBridgeSim(options: BridgeSimOptions = {}): Promise<BridgeSimHandle> {
  const clock = options.clock ?? (() => performance.now());
  const rate = options.rate ?? 50;
  const sendPort = options.sendPort ?? DEFAULT_BRIDGE_LISTEN_PORT;
  const pluginVersion = options.pluginVersion ?? '1.4.2';
  if (!(rate > 0 && Number.isFinite(rate))) throw new Error(`Invalid rate: ${rate}`);

  let tempo = 120;
  let state: TransportState = options.state ?? 'play';
  // Musical position at the last tempo or transport change, and when that was.
  let anchorAt = clock();
  let anchorSeconds = 0;
  let anchorBeats = 0;
  let sound: LoadedSound | null = null;
  let lastId: unknown;
  let sentCount = 0;
  const received: string[] = [];

  const position = (at: number) => {
    if (state !== 'play') return { seconds: anchorSeconds, beats: anchorBeats };
    const elapsed = (at - anchorAt) / 1000;
    return { seconds: anchorSeconds + elapsed, beats: anchorBeats + (elapsed * tempo) / 60 };
  };
  const reanchor = () => {
    const at = clock();
    const { seconds, beats } = position(at);
    anchorAt = at;
    anchorSeconds = seconds;
    anchorBeats = beats;
  };

  const setTempo = (bpm: number) => {
    if (!(bpm > 0 && Number.isFinite(bpm))) throw new Error(`Invalid tempo: ${bpm}`);
    reanchor();
    tempo = bpm;
  };
  setTempo(options.tempo ?? 120);

  const setState = (next: TransportState) => {
    reanchor();
    state = next;
    // A DAW's stop returns to the start; pause holds the position.
    if (next === 'stop') {
      anchorSeconds = 0;
      anchorBeats = 0;
    }
  };

  const soundSeconds = (at: number): number | undefined => {
    if (!sound?.oneShot) return undefined;
    if (sound.state === 'pause') return sound.heldSeconds;
    const elapsed = (at - sound.triggeredAt) / 1000;
    const period = (sound.repeatBeats * 60) / tempo;
    return period > 0 ? elapsed % period : elapsed;
  };

  const snapshot = (): DawStateRecord => {
    const at = clock();
    const { seconds, beats } = position(at);
    const sampleTimeSeconds = soundSeconds(at);
    return {
      bpm: tempo,
      appPlayerState: state,
      isPlaying: state === 'play',
      pluginVersion,
      timeInSeconds: seconds,
      ppqPosition: beats,
      ...(sampleTimeSeconds === undefined ? {} : { sampleTimeSeconds }),
    };
  };

  function follow(message: Record<string, unknown>): void {
    if (message.action !== 'loadSample') return;
    const at = clock();
    switch (message.appPlayerState) {
      case 'play':
        if (sound?.state === 'pause' && message.id === lastId) {
          sound.state = 'play';
          sound.triggeredAt = at - sound.heldSeconds * 1000;
        } else {
          sound = {
            oneShot: typeof message.type === 'string' && message.type.includes('ONE_SHOT'),
            repeatBeats:
              message.oneShotRepeat === true ? toNumber(message.oneShotRepeatIntervalBeats) : 0,
            state: 'play',
            triggeredAt: at,
            heldSeconds: 0,
          };
        }
        break;
      case 'pause':
        if (sound?.state === 'play') {
          sound.heldSeconds = soundSeconds(at) ?? 0;
          sound.state = 'pause';
        }
        break;
      default:
        sound = null;
    }
    lastId = message.id;
  }

  const socket = dgram.createSocket('udp4');
  socket.on('message', (data) => {
    const text = data.toString('utf8');
    received.push(text);
    if (received.length > MAX_KEPT_MESSAGES)
      received.splice(0, received.length - MAX_KEPT_MESSAGES);
    options.onReceive?.(text);
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null) follow(value as Record<string, unknown>);
    } catch {
      // The sim prints what it got; only the host's own JSON moves its sound.
    }
  });
  // A host that is not running is not an error for the stand-in.
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.listenPort ?? DEFAULT_BRIDGE_SEND_PORT, LOOPBACK, () => {
      socket.off('error', reject);
      resolve();
    });
  });

  // Records are due at a steady rate; each tick sends what is due, with a cap after a stall.
  const startedAt = clock();
  const tickMs = Math.max(1, Math.min(20, 1000 / rate));
  const burstCap = Math.max(1, Math.ceil(rate / 10));
  let issued = 0;
  const silentAt = options.silentAfter === undefined ? Infinity : options.silentAfter * 1000;
  let timer: ReturnType<typeof setInterval> | null = setInterval(() => {
    const elapsed = clock() - startedAt;
    if (elapsed >= silentAt) {
      if (timer) clearInterval(timer);
      timer = null;
      return;
    }
    const due = Math.floor((elapsed / 1000) * rate) + 1;
    if (due - issued > burstCap) issued = due - burstCap;
    for (; issued < due; issued += 1) {
      socket.send(JSON.stringify(snapshot()), sendPort, LOOPBACK);
      sentCount += 1;
    }
  }, tickMs);

  let stopped: Promise<void> | null = null;
  return {
    listenPort: socket.address().port,
    received,
    get sentCount() {
      return sentCount;
    },
    get tempo() {
      return tempo;
    },
    get state() {
      return state;
    },
    setTempo,
    setState,
    togglePlay: () => setState(state === 'play' ? 'stop' : 'play'),
    snapshot,
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
      stopped ??= new Promise((resolve) => socket.close(() => resolve()));
      return stopped;
    },
  };
}

import {
  LOAD_MESSAGE_KEYS,
  type DisconnectReason,
  type HeartbeatMessage,
  type PreloadEntry,
} from '../../common/bridge';

export type WireRecord = Readonly<Record<string, unknown>>;

export interface PreloadMessage {
  readonly action: 'preloadSamples';
  readonly samples: readonly PreloadEntry[];
}

const isRecord = (value: unknown): value is WireRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const has = (record: WireRecord, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined;

/** Tempo as the peer expects it: a positive finite number, or 0. Accepts "92,5" style texts. */
export function normalizeBpm(value: unknown): number {
  let bpm: number;
  try {
    bpm = typeof value === 'string' ? Number(value.replace(',', '.')) : Number(value);
  } catch {
    return 0;
  }
  return Number.isFinite(bpm) && bpm > 0 ? bpm : 0;
}

/**
 * The load message: the request's own keys in wire order, unknown keys dropped. `bpm` is
 * always present because the peer reads it as a number.
 */
export function buildLoadMessage(request: unknown): WireRecord {
  const source: WireRecord = isRecord(request) ? request : {};
  const message: Record<string, unknown> = {};
  for (const key of LOAD_MESSAGE_KEYS) {
    if (key === 'action') message.action = 'loadSample';
    else if (key === 'bpm') message.bpm = normalizeBpm(source.bpm);
    else if (has(source, key)) message[key] = source[key];
  }
  return message;
}

const present = (record: WireRecord, key: string): boolean =>
  has(record, key) && record[key] !== null;

function preloadEntry(element: unknown): PreloadEntry | null {
  if (!isRecord(element)) return null;
  const urlKey = ['demoPublicUrl', 'url', 'demo_url'].find((key) => present(element, key));
  const url = urlKey === undefined ? undefined : element[urlKey];
  const id = present(element, 'id') ? element.id : element.sample_id;
  // Empty texts, zero, null and absent values all mean "not usable".
  if (!id || !url) return null;
  return { id, url, bpm: normalizeBpm(element.bpm), name: element.name ?? null };
}

/** The preload message, or null when no element of `samples` is usable. */
export function buildPreloadMessage(request: unknown): PreloadMessage | null {
  const list = isRecord(request) && Array.isArray(request.samples) ? request.samples : [];
  const samples = list.map(preloadEntry).filter((entry) => entry !== null);
  return samples.length === 0 ? null : { action: 'preloadSamples', samples };
}

/** The host's own farewell; `product` stands before `provider` here, unlike the load message. */
export function buildDisconnectMessage(reason: DisconnectReason): WireRecord {
  return {
    action: 'loadSample',
    id: null,
    url: null,
    bpm: 0,
    name: null,
    appPlayerState: 'disconnect',
    playbackSource: 'app',
    keyApp: null,
    keySample: null,
    transposeSemitones: 0,
    pitch: 0,
    image: null,
    product: null,
    provider: null,
    reverse: false,
    type: null,
    reason,
  };
}

export function buildHeartbeat(flag: unknown, now: number): HeartbeatMessage {
  return { action: 'appHeartbeat', appConnected: Boolean(flag), sentAt: Math.trunc(now) };
}

/** Wire records exchanged with Tonlark Bridge over loopback UDP. */

export type AppPlayerState = 'play' | 'pause' | 'stop' | 'disconnect';

export type DisconnectReason = 'tray-quit' | 'app-before-quit' | 'app-update';

/** Keys of the load message, in the order the peer expects them. */
export const LOAD_MESSAGE_KEYS = [
  'action',
  'id',
  'url',
  'bpm',
  'name',
  'appPlayerState',
  'playbackSource',
  'keyApp',
  'keySample',
  'transposeSemitones',
  'pitch',
  'image',
  'provider',
  'product',
  'reverse',
  'type',
  'playbackMode',
  'quantize',
  'oneShotRepeat',
  'oneShotRepeatNote',
  'oneShotRepeatBeats',
  'oneShotRepeatBars',
  'oneShotRepeatIntervalBeats',
  'oneShotRepeatDurationBars',
  'timeStretch',
  'timeStretchMultiplier',
] as const;

export type LoadMessageKey = (typeof LOAD_MESSAGE_KEYS)[number];

/** What the page sends to `pluginAPI.loadSample`: the load message's keys without `action`. */
export type LoadSampleRequest = Partial<Record<Exclude<LoadMessageKey, 'action'>, unknown>>;

export interface PreloadEntry {
  readonly id: unknown;
  readonly url: unknown;
  readonly bpm: number;
  readonly name: unknown;
}

export interface HeartbeatMessage {
  readonly action: 'appHeartbeat';
  readonly appConnected: boolean;
  readonly sentAt: number;
}

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A tempo or a position as the plug-in may send it: a number, or a decimal text ("92,5"). */
export type BridgeNumber = number | string;

/**
 * The keys of the plug-in's DAW state that the interface reads. A key of another type is left
 * out by the parser; the plug-in's own further keys travel unchanged.
 */
export type BridgeStateKeys = {
  readonly bpm?: BridgeNumber;
  readonly tempo?: BridgeNumber;
  readonly dawBpm?: BridgeNumber;
  readonly appPlayerState?: string;
  readonly isPlaying?: boolean;
  readonly pluginVersion?: string | number;
  readonly timeInSeconds?: BridgeNumber;
  readonly ppqPosition?: BridgeNumber;
  readonly sampleTimeSeconds?: BridgeNumber;
  readonly ppqLoopStart?: BridgeNumber;
  readonly ppqLoopEnd?: BridgeNumber;
};

export type BridgeStateRecord = BridgeStateKeys & { readonly [key: string]: JsonValue | undefined };

/** One datagram's value: a state record, or any other JSON value (which the interface ignores). */
export type BridgeData =
  BridgeStateRecord | Exclude<JsonValue, { readonly [key: string]: JsonValue }>;

const isNumberOrText = (value: unknown): boolean =>
  typeof value === 'number' || typeof value === 'string';

const isText = (value: unknown): boolean => typeof value === 'string';
const isFlag = (value: unknown): boolean => typeof value === 'boolean';

/** The type test of each state key, as pairs so the hot path walks an array. */
const STATE_KEY_TYPES = Object.entries({
  bpm: isNumberOrText,
  tempo: isNumberOrText,
  dawBpm: isNumberOrText,
  appPlayerState: isText,
  isPlaying: isFlag,
  pluginVersion: isNumberOrText,
  timeInSeconds: isNumberOrText,
  ppqPosition: isNumberOrText,
  sampleTimeSeconds: isNumberOrText,
  ppqLoopStart: isNumberOrText,
  ppqLoopEnd: isNumberOrText,
} satisfies Record<keyof BridgeStateKeys, (value: unknown) => boolean>);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A datagram from the plug-in as the page receives it: UTF-8 JSON, with the state keys typed.
 * Undefined when the datagram is not UTF-8 JSON.
 */
export function parseBridgeState(datagram: Uint8Array): BridgeData | undefined {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(datagram));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return value as BridgeData;
  }
  const record = value as Record<string, unknown>;
  for (const [key, fits] of STATE_KEY_TYPES) {
    if (key in record && !fits(record[key])) delete record[key];
  }
  return record as BridgeStateRecord;
}

export const DEFAULT_BRIDGE_LISTEN_PORT = 19000;
export const DEFAULT_BRIDGE_SEND_PORT = 19001;

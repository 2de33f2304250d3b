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

/** DAW state the plug-in reports; every key is optional and untrusted. */
export interface BridgeStateRecord {
  readonly bpm?: unknown;
  readonly tempo?: unknown;
  readonly dawBpm?: unknown;
  readonly appPlayerState?: unknown;
  readonly isPlaying?: unknown;
  readonly pluginVersion?: unknown;
  readonly timeInSeconds?: unknown;
  readonly ppqPosition?: unknown;
  readonly sampleTimeSeconds?: unknown;
  readonly ppqLoopStart?: unknown;
  readonly ppqLoopEnd?: unknown;
}

export const DEFAULT_BRIDGE_LISTEN_PORT = 19000;
export const DEFAULT_BRIDGE_SEND_PORT = 19001;

/** What the connector needs from the rest of the interface, passed in so fakes can stand in. */
import type { SendResult } from '../../common/host-interface';

export type Dispose = () => void;

/** The local store: persistent text values. */
export interface DawStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Monotonic time in milliseconds and owned timers. */
export interface DawClock {
  now(): number;
  after(ms: number, callback: () => void): Dispose;
  every(ms: number, callback: () => void): Dispose;
}

export interface DawLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The parts of the host's `pluginAPI` the connector uses; any of them may be missing. */
export interface DawPluginApi {
  loadSample?(request: Record<string, unknown>): Promise<SendResult>;
  setAppConnected?(flag: boolean): Promise<SendResult>;
  preloadSamples?(request: { samples: unknown[] }): Promise<SendResult>;
  /** Each listener gives the call that lets go of it. */
  onData?(callback: (value: unknown) => void): Dispose;
  onDisconnect?(callback: () => void): Dispose;
}

export type SoundId = number | string;

/** The options record every row player carries, copied from its sound record. */
export interface PreviewSoundInfo {
  readonly id?: SoundId | null;
  readonly bpm?: unknown;
  readonly seconds?: unknown;
  readonly type?: unknown;
  readonly image_url?: unknown;
  readonly demo_url?: unknown;
  readonly name?: unknown;
  readonly key_sample?: unknown;
}

/**
 * A waveform preview player as the connector steers it. The seek memory is held per player
 * object, so the same object must be handed out for the same player every time.
 */
export interface DawPlayer {
  readonly soundInfo?: PreviewSoundInfo;
  getDuration(): number;
  getCurrentTime(): number;
  setVolume(volume: number): void;
  seekTo(ratio: number): void;
  setTime(seconds: number): void;
  pause(): void;
  /** 0 holds it still; otherwise 1/16 to 16. */
  setPlaybackRate?(rate: number): void;
  /** Whether it wraps to its start at its end by itself, with no "finish". */
  setLooping?(loop: boolean): void;
  /** Plays on from where it is if it stopped, muted, without the play handling of a user's play. */
  playAlong?(): void;
  /** Draws its progress at a fraction of its length without moving its media (no seek). */
  showProgress?(ratio: number): void;
  /**
   * Its muted play-along on the audio clock, which shows every change at once; asking readies
   * it. Null while it cannot take over: its media element not playing, its audio not decoded.
   */
  audioClock?(): AudioClockPlayer | null;
  /** Its media element plays on (if the play-along was) from where the play-along is. */
  releaseAudioClock?(): void;
}

/** A play-along timed by the audio clock: it plays exactly what it is told, from now. */
export interface AudioClockPlayer {
  /**
   * Plays on from `position` media seconds at `rate`, from 0 again every `period` media seconds
   * (silent past the sound's end until then), or to its end once when there is none.
   */
  play(position: number, rate: number, period?: number): void;
  /** Where it is told to be now, past the sound's end while a repeat waits. */
  scheduledTime(): number;
  readonly rate: number;
  readonly period: number | undefined;
}

/** The process-wide preview fields the connector reads and writes; synced playback is `syncPlaybackOf(preview)`. */
export interface PreviewAccess {
  PREVIEW_PLAYERS?: ReadonlyMap<SoundId, DawPlayer>;
  BAR_PLAYER?: DawPlayer | null;
  CURRENT_SOUND_PLAYING?: SoundId | null;
  PREVIOUS_SOUND_PLAYING?: SoundId | null;
  AUDIO_VOLUME?: number;
  IS_LOOPING_ENABLED?: boolean;
  IS_PLAY_NEXT_ENABLED?: boolean;
}

/** A catalogue sound record, as loosely as the lists hand it over. */
export interface DawSoundRecord {
  readonly id?: SoundId | null;
  readonly sample_id?: SoundId | null;
  readonly demoPublicUrl?: unknown;
  readonly demo_url?: unknown;
  readonly audioUrl?: unknown;
  readonly url?: unknown;
  readonly bpm?: unknown;
  readonly name?: unknown;
  readonly key?: unknown;
  readonly key_sample?: unknown;
  readonly type?: unknown;
  readonly image_url?: unknown;
  readonly image?: unknown;
  readonly samplePack?: unknown;
  readonly [field: string]: unknown;
}

export type AppPlayerCommandState = 'play' | 'pause' | 'stop';

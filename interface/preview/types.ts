/** The preview's own records: the player it steers, the sound record it reads, the bar's item. */
import type { DawPlayer, PreviewSoundInfo, SoundId } from '../daw';

export type { PreviewSoundInfo, SoundId };

/** Events a preview player reports; "seeking" and "interaction" are the user's presses only. */
export type PlayerEvent =
  | 'play'
  | 'pause'
  | 'finish'
  | 'seeking'
  | 'interaction'
  | 'loading'
  | 'error'
  | 'ready'
  | 'timeupdate';

export type Peaks = ReadonlyArray<ReadonlyArray<number> | Float32Array | Float64Array>;

/** A waveform preview player as every view of the interface steers it. */
export interface PreviewPlayer extends DawPlayer {
  readonly soundInfo: PreviewSoundInfo;
  readonly destroyed: boolean;
  load(url: string, peaks?: Peaks, duration?: number): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  playPause(): Promise<void>;
  /** Pause and rewind. */
  stop(): void;
  isPlaying(): boolean;
  destroy(): void;
  on(event: PlayerEvent, callback: (value?: number) => void): () => void;
  once(event: PlayerEvent, callback: (value?: number) => void): () => void;
  getMediaElement(): HTMLMediaElement | null;
  getSrc(): string;
  /** The unsubscribe of the loop-finish handler the player carries, if any. */
  loopHandler?: (() => void) | null;
}

export interface ImageLike {
  readonly id?: number | string;
  readonly publicUrl?: string | null;
}

export interface CategoryRef {
  readonly name?: string;
  readonly slug?: string;
  readonly parentKey?: string;
}

/** The catalogue's record of one sound, as loosely as the service may send it. */
export interface SoundRecord {
  readonly id: SoundId;
  readonly name?: string;
  readonly prettyName?: string | null;
  readonly type?: string;
  readonly bpm?: number | string | null;
  readonly key?: string | null;
  readonly duration?: string | null;
  readonly seconds?: number | null;
  readonly bars?: number | null;
  readonly extension?: string;
  readonly path?: string;
  readonly downloaded?: boolean;
  saved?: 1 | null;
  readonly isRareFind?: boolean;
  readonly groupId?: string | number;
  readonly groupName?: string;
  readonly groupColor?: string;
  readonly categories?: readonly CategoryRef[];
  readonly demoPublicUrl?: string | null;
  readonly waveFormPeaks?: unknown;
  readonly midi?: { readonly id?: number | string; readonly path?: string } | null;
  readonly samplePack?: {
    readonly product?: {
      readonly slug?: string;
      readonly name?: string;
      readonly free?: boolean;
      readonly image?: ImageLike | null;
      readonly categories?: readonly CategoryRef[];
      readonly provider?: { readonly name?: string } | null;
    } | null;
  } | null;
  readonly [field: string]: unknown;
}

/** What the player bar plays and lists. */
export interface AudioPlayerItem {
  readonly id: SoundId;
  readonly audioUrl?: string | null;
  readonly name?: string | null;
  readonly image?: ImageLike | null;
  readonly slug?: string | null;
  readonly seconds?: number | null;
}

export type PlaybackState = 'playing' | 'pause' | 'loading' | 'error';

/** The preview's own records: the player it steers, the sound record it reads, the bar's item. */
import type { DawPlayer, PreviewSoundInfo, SoundId } from '../daw';

export type { PreviewSoundInfo, SoundId };
export type {
  AudioPlayerItem,
  CategoryRef,
  ImageLike,
  PlaybackState,
  SoundRecord,
} from '../core/records';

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

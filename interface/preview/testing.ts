/** A preview player that records how it was steered; events are fired by hand. */
import type { PlayerEvent, PreviewPlayer, PreviewSoundInfo } from './types';

export class FakePreviewPlayer implements PreviewPlayer {
  time = 0;
  volume = 1;
  playing = false;
  destroyed = false;
  loads: string[] = [];
  /** The last fraction drawn by `showProgress`, which leaves `time` alone. */
  shown: number | null = null;
  loopHandler: (() => void) | null = null;
  readonly listeners = new Map<PlayerEvent, Set<(value?: number) => void>>();

  constructor(
    readonly soundInfo: PreviewSoundInfo,
    public duration = 2,
  ) {}

  emit(event: PlayerEvent, value?: number): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(value);
  }
  on(event: PlayerEvent, callback: (value?: number) => void) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(callback);
    return () => void set.delete(callback);
  }
  once(event: PlayerEvent, callback: (value?: number) => void) {
    const off = this.on(event, (value) => {
      off();
      callback(value);
    });
    return off;
  }
  load = async (url: string) => void this.loads.push(url);
  play = async () => {
    if (this.destroyed) throw new Error('destroyed');
    if (!this.playing) {
      this.playing = true;
      this.emit('play');
    }
  };
  pause = () => {
    if (this.playing) {
      this.playing = false;
      this.emit('pause');
    }
  };
  playPause = async () => (this.playing ? this.pause() : this.play());
  stop = () => {
    this.pause();
    this.time = 0;
  };
  isPlaying = () => this.playing;
  destroy = () => {
    this.playing = false;
    this.destroyed = true;
    this.listeners.clear();
  };
  getDuration = () => this.duration;
  getCurrentTime = () => this.time;
  setVolume = (volume: number) => void (this.volume = volume);
  seekTo = (ratio: number) => void (this.time = ratio * this.duration);
  setTime = (seconds: number) => void (this.time = seconds);
  showProgress = (ratio: number) => {
    this.shown = ratio;
    this.emit('timeupdate', ratio * this.duration);
  };
  getMediaElement = () => null;
  getSrc = () => this.loads.at(-1) ?? '';
}

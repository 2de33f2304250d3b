/** Preview players on wavesurfer.js: the service's peaks are drawn, the audio streams. */
import WaveSurfer from 'wavesurfer.js';
import type { WaveSurferEvents, WaveSurferOptions } from 'wavesurfer.js';
import { HIGHEST_PLAYBACK_RATE, LOWEST_PLAYBACK_RATE } from '../daw';
import type { Peaks, PlayerEvent, PreviewPlayer, PreviewSoundInfo } from './types';

export const WAVE_COLORS = {
  wave: '#454b5c',
  progress: '#8b7bff',
  cursor: '#c9c3ff',
} as const;

/** The bar draws no waveform: only its progress over these near-silent peaks. */
export const BAR_PLACEHOLDER_PEAKS: Peaks = [[0.001, 0, 0, 0, 0, 0, 0, 0]];

export type PlayerLook =
  { readonly kind: 'row'; readonly height: number } | { readonly kind: 'bar' };

export type PlayerFactory = (
  container: HTMLElement,
  soundInfo: PreviewSoundInfo,
  look: PlayerLook,
) => PreviewPlayer;

let live = 0;
/** Players created and not yet destroyed (the benchmark's leak count). */
export const livePlayerCount = (): number => live;

function optionsFor(container: HTMLElement, look: PlayerLook): WaveSurferOptions {
  const common: WaveSurferOptions = {
    container,
    hideScrollbar: true,
    fillParent: true,
    mediaControls: false,
    backend: 'MediaElement',
    autoplay: false,
  };
  if (look.kind === 'bar') {
    return {
      ...common,
      height: 10,
      waveColor: 'transparent',
      progressColor: WAVE_COLORS.progress,
      cursorWidth: 0,
      interact: true,
    };
  }
  return {
    ...common,
    height: look.height,
    barWidth: 3,
    barGap: 2,
    barRadius: 4,
    cursorWidth: 2,
    cursorColor: WAVE_COLORS.cursor,
    normalize: true,
    autoScroll: true,
    autoCenter: true,
    waveColor: WAVE_COLORS.wave,
    progressColor: WAVE_COLORS.progress,
  };
}

/** The player's own event names; wavesurfer's "seeking" also fires for programmatic seeks. */
const SOURCE_EVENT: Record<PlayerEvent, keyof WaveSurferEvents> = {
  play: 'play',
  pause: 'pause',
  finish: 'finish',
  seeking: 'interaction',
  interaction: 'interaction',
  loading: 'loading',
  error: 'error',
  ready: 'ready',
  timeupdate: 'timeupdate',
};

/**
 * The renderer's resize watch fires once for every new player and, knowing no width yet, draws
 * the whole waveform a second time; told the width it is about to draw at (read just before it
 * reads it itself, so the layout is worked out once), it redraws only when the width changes.
 */
function keepDrawnWidth(surfer: WaveSurfer, container: HTMLElement): void {
  const renderer = surfer.getRenderer() as unknown as { lastContainerWidth?: unknown };
  if (typeof renderer.lastContainerWidth !== 'number') return;
  surfer.on('decode', () => (renderer.lastContainerWidth = container.clientWidth));
}

/**
 * A row's player. Built in a detached element and then moved into the row: built in place,
 * each of a page's players would make the browser lay the page out again before the next.
 * Its audio is fetched when it first plays, not for every row of a page at once.
 */
function rowSurfer(container: HTMLElement, look: PlayerLook): WaveSurfer {
  const surfer = WaveSurfer.create(optionsFor(document.createElement('div'), look));
  surfer.setOptions({ container });
  surfer.getMediaElement().preload = 'none';
  keepDrawnWidth(surfer, container);
  return surfer;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

export const createWavePlayer: PlayerFactory = (container, soundInfo, look) => {
  const surfer =
    look.kind === 'row'
      ? rowSurfer(container, look)
      : WaveSurfer.create(optionsFor(container, look));
  live += 1;
  let destroyed = false;
  // a play along the DAW is no one's play: its "play" is not handed on
  let quietPlay = false;
  surfer.getMediaElement().addEventListener('play', () => (quietPlay = false));
  // a drawn position is a time shown too: "timeupdate" listeners hear it
  const shownListeners = new Set<(value?: number) => void>();
  // Once a position is drawn, a paused media element's own time is stale: it still reports it
  // (the tail of an earlier seek, a new source) and would overwrite the drawing until the next.
  // Its time counts again while it plays, or once it is sought through this player or by a click.
  let drawn = false;
  surfer.getMediaElement().addEventListener('play', () => (drawn = false));
  surfer.on('interaction', () => (drawn = false));
  const listen = (event: PlayerEvent, callback: (value?: number) => void, once: boolean) => {
    if (event === 'timeupdate' && !once) {
      shownListeners.add(callback);
      const off = surfer.on('timeupdate', (time) => {
        if (!drawn || !surfer.getMediaElement().paused) callback(time);
      });
      return () => {
        shownListeners.delete(callback);
        off();
      };
    }
    const name = SOURCE_EVENT[event];
    const wrapped = (...args: unknown[]) => {
      if (event === 'play' && quietPlay) return;
      callback(typeof args[0] === 'number' ? args[0] : undefined);
    };
    return once ? surfer.once(name, wrapped as never) : surfer.on(name, wrapped as never);
  };
  const player: PreviewPlayer = {
    soundInfo,
    get destroyed() {
      return destroyed;
    },
    load: (url, peaks, duration) =>
      surfer.load(
        url,
        peaks as WaveSurferOptions['peaks'],
        duration !== undefined && positive(duration) ? duration : undefined,
      ),
    play: () => surfer.play(),
    pause: () => surfer.pause(),
    playPause: () => surfer.playPause(),
    stop: () => surfer.stop(),
    isPlaying: () => surfer.isPlaying(),
    getDuration: () => surfer.getDuration(),
    getCurrentTime: () => surfer.getCurrentTime(),
    setVolume: (volume) => surfer.setVolume(Math.min(1, Math.max(0, volume))),
    seekTo(ratio) {
      // a fraction of an unknown length would land the media element on NaN
      if (!positive(surfer.getDuration()) || !Number.isFinite(ratio)) return;
      drawn = false;
      surfer.seekTo(Math.min(1, Math.max(0, ratio)));
    },
    setTime(seconds) {
      if (!Number.isFinite(seconds)) return;
      drawn = false;
      surfer.setTime(seconds);
    },
    setPlaybackRate(rate) {
      // the media element refuses any other rate; the preview is muted, so pitch is moot, and
      // keeping it would delay every change of rate by the time stretcher's own buffer
      if (
        destroyed ||
        !(rate === 0 || (rate >= LOWEST_PLAYBACK_RATE && rate <= HIGHEST_PLAYBACK_RATE))
      )
        return;
      surfer.setPlaybackRate(rate, false);
    },
    showProgress(ratio) {
      if (destroyed || !Number.isFinite(ratio)) return;
      const shown = Math.min(1, Math.max(0, ratio));
      drawn = true;
      surfer.getRenderer().renderProgress(shown, false);
      const duration = surfer.getDuration();
      const time = positive(duration) ? shown * duration : 0;
      for (const callback of [...shownListeners]) callback(time);
    },
    setLooping(loop) {
      if (!destroyed) surfer.getMediaElement().loop = loop;
    },
    playAlong() {
      if (destroyed || !surfer.getMediaElement().paused) return;
      quietPlay = true;
      surfer.play().catch(() => (quietPlay = false));
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      live -= 1;
      shownListeners.clear();
      surfer.destroy();
    },
    on: (event, callback) => listen(event, callback, false),
    once: (event, callback) => listen(event, callback, true),
    getMediaElement: () => (destroyed ? null : surfer.getMediaElement()),
    getSrc: () => (destroyed ? '' : surfer.getMediaElement().currentSrc),
    loopHandler: null,
  };
  return player;
};

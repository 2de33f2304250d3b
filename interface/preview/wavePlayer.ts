/** Preview players on wavesurfer.js: the service's peaks are drawn, the audio streams. */
import type WaveSurfer from 'wavesurfer.js';
import type { WaveSurferEvents, WaveSurferOptions } from 'wavesurfer.js';
import { plainApi } from '../core/api/client';
import { arrivingModule } from '../core/arriving';
import { eachFrame, every, type Dispose } from '../core/timers';
import { isPlayerRate, type AudioClockPlayer } from '../daw';
import { createPlayAlong, type PlayAlong, type PlayAlongContext } from './playAlong';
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
function rowSurfer(library: WaveLibrary, container: HTMLElement, look: PlayerLook): WaveSurfer {
  const surfer = library.create(optionsFor(document.createElement('div'), look));
  surfer.setOptions({ container });
  surfer.getMediaElement().preload = 'none';
  keepDrawnWidth(surfer, container);
  return surfer;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

let sharedContext: AudioContext | null | undefined;
/** The page's one audio context, or null where there is none or it will not run. */
function audioContext(): AudioContext | null {
  if (sharedContext !== undefined) return sharedContext?.state === 'closed' ? null : sharedContext;
  try {
    sharedContext = typeof AudioContext === 'function' ? new AudioContext() : null;
  } catch {
    sharedContext = null;
  }
  return sharedContext;
}

/** Sound addresses whose audio could not be fetched or decoded: they stay on the media element. */
const undecodable = new Set<string>();

async function decodeAudio(context: AudioContext, url: string): Promise<AudioBuffer> {
  const answer = await plainApi.get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    headers: { Accept: '*/*' },
  });
  return context.decodeAudioData(answer.data);
}

type WaveLibrary = typeof WaveSurfer;
const waveLibrary = arrivingModule<WaveLibrary>(() =>
  import('wavesurfer.js').then((module) => module.default),
);

/**
 * The waveform library, in a chunk of its own that is fetched when the first player is made
 * rather than with the frame at start.
 */
export const loadWaveLibrary = (): Promise<WaveLibrary> => waveLibrary.load();

/** A player; made before the waveform library has arrived, it hands over once it has. */
export const createWavePlayer: PlayerFactory = (container, soundInfo, look) => {
  const library = waveLibrary.arrived();
  return library
    ? buildWavePlayer(library, container, soundInfo, look)
    : deferredPlayer(container, soundInfo, look);
};

interface PendingStep {
  run(player: PreviewPlayer): void;
  /** The player went before it was made, or the library could not be fetched. */
  drop(error?: unknown): void;
}

interface PendingListener {
  readonly event: PlayerEvent;
  readonly callback: (value?: number) => void;
  readonly once: boolean;
  off?: () => void;
}

/**
 * A player made while the waveform library is still on its way: it answers as a player that
 * holds no sound yet, and once the library is there makes the real one, hands it its listeners
 * and then every step asked meanwhile, in order; from then on it is the real one.
 */
function deferredPlayer(
  container: HTMLElement,
  soundInfo: PreviewSoundInfo,
  look: PlayerLook,
): PreviewPlayer {
  let real: PreviewPlayer | null = null;
  let gone = false;
  let failure: { readonly error: unknown } | null = null;
  const steps: PendingStep[] = [];
  const listeners = new Set<PendingListener>();

  const later = <T>(step: (player: PreviewPlayer) => T | Promise<T>): Promise<T | undefined> => {
    if (real) return Promise.resolve(step(real));
    if (gone) return Promise.resolve(undefined);
    if (failure) return Promise.reject(failure.error);
    return new Promise((resolve, reject) =>
      steps.push({
        run(player) {
          try {
            resolve(step(player));
          } catch (error) {
            reject(error);
          }
        },
        drop: (error) => (error === undefined ? resolve(undefined) : reject(error)),
      }),
    );
  };
  const soon = (step: (player: PreviewPlayer) => unknown) =>
    void later(step).catch(() => undefined);
  const listen = (event: PlayerEvent, callback: (value?: number) => void, once: boolean) => {
    if (real) return once ? real.once(event, callback) : real.on(event, callback);
    const entry: PendingListener = { event, callback, once };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
      entry.off?.();
    };
  };

  loadWaveLibrary().then(
    (loaded) => {
      if (gone) return;
      const player = buildWavePlayer(loaded, container, soundInfo, look);
      for (const entry of listeners) {
        entry.off = entry.once
          ? player.once(entry.event, (value) => {
              listeners.delete(entry);
              entry.callback(value);
            })
          : player.on(entry.event, entry.callback);
      }
      // a step may ask for another while it runs: that one waits its turn too
      for (let step = steps.shift(); step; step = steps.shift()) step.run(player);
      real = player;
    },
    (error: unknown) => {
      failure = { error };
      for (const step of steps.splice(0)) step.drop(error);
      for (const entry of [...listeners]) if (entry.event === 'error') entry.callback();
    },
  );

  return {
    soundInfo,
    get destroyed() {
      return gone || (real?.destroyed ?? false);
    },
    load: (url, peaks, duration) => later((player) => player.load(url, peaks, duration)),
    play: () => later((player) => player.play()),
    pause: () => soon((player) => player.pause()),
    playPause: () => later((player) => player.playPause()),
    stop: () => soon((player) => player.stop()),
    isPlaying: () => real?.isPlaying() ?? false,
    getDuration: () => real?.getDuration() ?? 0,
    getCurrentTime: () => real?.getCurrentTime() ?? 0,
    setVolume: (volume) => soon((player) => player.setVolume(volume)),
    seekTo: (ratio) => soon((player) => player.seekTo(ratio)),
    setTime: (seconds) => soon((player) => player.setTime(seconds)),
    setPlaybackRate: (rate) => soon((player) => player.setPlaybackRate?.(rate)),
    setLooping: (loop) => soon((player) => player.setLooping?.(loop)),
    showProgress: (ratio) => soon((player) => player.showProgress?.(ratio)),
    playAlong: () => soon((player) => player.playAlong?.()),
    audioClock: () => real?.audioClock?.() ?? null,
    releaseAudioClock: () => soon((player) => player.releaseAudioClock?.()),
    destroy() {
      if (real) {
        real.destroy();
        return;
      }
      if (gone) return;
      gone = true;
      listeners.clear();
      for (const step of steps.splice(0)) step.drop();
    },
    on: (event, callback) => listen(event, callback, false),
    once: (event, callback) => listen(event, callback, true),
    getMediaElement: () => real?.getMediaElement() ?? null,
    getSrc: () => real?.getSrc() ?? '',
    loopHandler: null,
  };
}

function buildWavePlayer(
  library: WaveLibrary,
  container: HTMLElement,
  soundInfo: PreviewSoundInfo,
  look: PlayerLook,
): PreviewPlayer {
  const surfer =
    look.kind === 'row'
      ? rowSurfer(library, container, look)
      : library.create(optionsFor(container, look));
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
  // A pause of the media element for the play-along to take over is no one's pause either.
  let quietPause = false;
  surfer.getMediaElement().addEventListener('pause', () => (quietPause = false));
  // what the play-along reports itself (its end, a pause while it plays) reaches the same listeners
  const own = new Map<PlayerEvent, Set<(value?: number) => void>>();
  const emit = (event: PlayerEvent, value?: number) => {
    for (const callback of [...(own.get(event) ?? [])]) callback(value);
  };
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
    const heard = own.get(event) ?? new Set();
    own.set(event, heard);
    let off = () => {};
    const hear = (value?: number) => {
      if (once) off();
      callback(value);
    };
    const wrapped = (...args: unknown[]) => {
      if ((event === 'play' && quietPlay) || (event === 'pause' && quietPause)) return;
      // while the play-along plays, it tells its own pause and end, not its media element's
      if (along && (event === 'pause' || event === 'finish')) return;
      hear(typeof args[0] === 'number' ? args[0] : undefined);
    };
    heard.add(hear);
    const offSource = once
      ? surfer.once(name, wrapped as never)
      : surfer.on(name, wrapped as never);
    off = () => {
      heard.delete(hear);
      offSource();
    };
    return off;
  };

  // While it follows the DAW, the muted preview plays along on the audio clock and its media
  // element stands paused once the play-along is heard; it is handed back wherever anything
  // else moves it.
  let along: PlayAlong | null = null;
  let clock: AudioClockPlayer | null = null;
  let decoded: { readonly url: string; readonly buffer: AudioBuffer } | null = null;
  let decoding: string | null = null;
  let volume = 1;
  let stopDrawing: Dispose = () => {};
  // a rate or looping asked of the media element while it still plays during the hand-over
  let mediaRate: number | null = null;
  let mediaLoop: boolean | null = null;
  const applyMediaPace = () => {
    if (mediaRate !== null) surfer.setPlaybackRate(mediaRate, false);
    if (mediaLoop !== null) surfer.getMediaElement().loop = mediaLoop;
    mediaRate = null;
    mediaLoop = null;
  };
  /** The media element's time once it has handed over: where a silent play-along stands. */
  let parkedAt: number | null = null;
  /**
   * The media element plays on, as it did, until a source of the play-along is heard, and then
   * stands paused; while the play-along is silent (a one-shot waiting for its next repeat) it
   * stands where the play-along is, not where it was paused.
   */
  const settleMedia = () => {
    if (!along || destroyed) return;
    const media = surfer.getMediaElement();
    const sounding = along.sounding();
    if (!media.paused && (!sounding || along.begun())) {
      quietPause = true;
      media.pause();
      applyMediaPace();
    }
    // it stays there while the repeats play: one seek for the whole take-over
    if (!media.paused || sounding) return;
    const time = along.currentTime();
    if (parkedAt === time) return;
    parkedAt = time;
    surfer.setTime(time);
  };
  const draw = () => {
    settleMedia();
    if (!along || destroyed) return;
    const time = along.currentTime();
    const duration = surfer.getDuration();
    if (positive(duration)) {
      surfer.getRenderer().renderProgress(Math.min(1, time / duration), along.sounding());
    }
    for (const callback of [...shownListeners]) callback(time);
  };
  const startDrawing = () => {
    const frames = eachFrame(draw);
    // the repeats are scheduled ahead also while no frame is drawn (a hidden window)
    const repeats = every(100, () => {
      along?.tick();
      settleMedia();
    });
    stopDrawing = () => {
      frames();
      repeats();
      stopDrawing = () => {};
    };
  };
  /** Hands the preview back to its media element; whether the play-along was sounding. */
  const handBack = (resume: boolean): boolean => {
    if (!along) return false;
    const sounding = along.sounding();
    const time = along.currentTime();
    along.stop();
    along = null;
    clock = null;
    stopDrawing();
    applyMediaPace();
    drawn = false;
    // during the hand-over its media element may still play
    const media = surfer.getMediaElement();
    const playOn = resume && sounding;
    if (!playOn && !media.paused) {
      quietPause = true;
      media.pause();
    }
    surfer.setTime(time);
    if (playOn && media.paused) {
      quietPlay = true;
      surfer.play().catch(() => (quietPlay = false));
    }
    return sounding;
  };
  /** The play-along, taking over from the playing media element once its audio is decoded. */
  const audioClock = (): AudioClockPlayer | null => {
    if (along || destroyed) return clock;
    const media = surfer.getMediaElement();
    const url = media.currentSrc;
    // it takes over a preview that plays, or one that played to its end (a one-shot's pass)
    const ended = media.ended || (positive(media.duration) && media.currentTime >= media.duration);
    if (!url || undecodable.has(url) || (media.paused && !ended)) return null;
    const context = audioContext();
    if (!context) return null;
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    if (context.state !== 'running') return null;
    if (decoded?.url !== url) {
      if (decoding !== url) {
        decoding = url;
        decodeAudio(context, url).then(
          (buffer) => {
            if (decoding === url) decoded = { url, buffer };
          },
          () => undecodable.add(url),
        );
      }
      return null;
    }
    const { buffer } = decoded;
    along = createPlayAlong(
      context as PlayAlongContext,
      buffer,
      () => performance.now(),
      () => {
        settleMedia();
        emit('finish');
      },
    );
    const playing = along;
    playing.setVolume(volume);
    playing.play(media.currentTime, media.playbackRate, media.loop ? buffer.duration : undefined);
    parkedAt = null;
    clock = {
      play(position, rate, period) {
        playing.play(position, rate, period);
        settleMedia();
      },
      scheduledTime() {
        settleMedia();
        return playing.scheduledTime();
      },
      get rate() {
        return playing.rate;
      },
      get period() {
        return playing.period;
      },
    };
    settleMedia();
    startDrawing();
    return clock;
  };
  const player: PreviewPlayer = {
    soundInfo,
    get destroyed() {
      return destroyed;
    },
    load: (url, peaks, duration) => {
      handBack(false);
      return surfer.load(
        url,
        peaks as WaveSurferOptions['peaks'],
        duration !== undefined && positive(duration) ? duration : undefined,
      );
    },
    // a play-along that sounds already plays: its media element plays on from there
    play: () => (handBack(true) ? Promise.resolve() : surfer.play()),
    pause() {
      if (handBack(false)) emit('pause');
      else surfer.pause();
    },
    playPause: () => (player.isPlaying() ? Promise.resolve(player.pause()) : player.play()),
    stop() {
      const sounding = handBack(false);
      surfer.stop();
      if (sounding) emit('pause');
    },
    isPlaying: () => (along ? along.sounding() : surfer.isPlaying()),
    getDuration: () => surfer.getDuration(),
    getCurrentTime: () => (along ? along.currentTime() : surfer.getCurrentTime()),
    setVolume(level) {
      volume = Math.min(1, Math.max(0, level));
      surfer.setVolume(volume);
      along?.setVolume(volume);
    },
    seekTo(ratio) {
      // a fraction of an unknown length would land the media element on NaN
      if (!positive(surfer.getDuration()) || !Number.isFinite(ratio)) return;
      handBack(true);
      drawn = false;
      surfer.seekTo(Math.min(1, Math.max(0, ratio)));
    },
    setTime(seconds) {
      if (!Number.isFinite(seconds)) return;
      handBack(true);
      drawn = false;
      surfer.setTime(seconds);
    },
    setPlaybackRate(rate) {
      // the media element refuses any other rate; the preview is muted, so pitch is moot, and
      // keeping it would delay every change of rate by the time stretcher's own buffer
      if (destroyed || !isPlayerRate(rate)) return;
      if (along && !surfer.getMediaElement().paused) mediaRate = rate;
      else surfer.setPlaybackRate(rate, false);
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
      if (destroyed) return;
      if (along && !surfer.getMediaElement().paused) mediaLoop = loop;
      else surfer.getMediaElement().loop = loop;
    },
    audioClock,
    releaseAudioClock: () => void handBack(true),
    playAlong() {
      if (destroyed || along || !surfer.getMediaElement().paused) return;
      quietPlay = true;
      surfer.play().catch(() => (quietPlay = false));
    },
    destroy() {
      if (destroyed) return;
      along?.stop();
      along = null;
      clock = null;
      stopDrawing();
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
}

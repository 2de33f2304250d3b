/**
 * A row's player that draws the service's peaks itself and makes the real player only when the
 * row needs audio: the first play, a play along the DAW, a press on the waveform.
 * Until then it answers for the player from what it was told; the real one gets the position,
 * volume, rate and looping when it is made, and every listener hears it from then on.
 */
import { isPlayerRate } from '../daw';
import { createPeaksElement, drawPeaks, watchWidth } from './peaksDrawing';
import { createWavePlayer, type PlayerFactory } from './wavePlayer';
import type { Peaks, PlayerEvent, PreviewPlayer } from './types';

const EVENTS: readonly PlayerEvent[] = [
  'play',
  'pause',
  'finish',
  'seeking',
  'interaction',
  'loading',
  'error',
  'ready',
  'timeupdate',
];

type Listener = (value?: number) => void;

const positive = (value: number | undefined): value is number =>
  value !== undefined && Number.isFinite(value) && value > 0;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** A row player factory over `createReal` (the wave player unless a test hands another). */
export function rowPlayerFactory(createReal: PlayerFactory = createWavePlayer): PlayerFactory {
  /**
   * The width the factory's waveforms of each height were last laid out at. Rows of one height
   * sit in one column, so a new page's rows draw at once, with the rows, and the observer only
   * corrects them when the column changed.
   */
  const laidOutWidths = new Map<number, number>();
  /**
   * Drawings of each height that have no width yet: a row off screen is not laid out (the list
   * leaves it to be styled when it comes near the view), so it takes the first width its
   * column reports through any row.
   */
  const waitingForWidth = new Map<number, Set<(width: number) => void>>();
  const laidOut = (height: number, width: number) => {
    laidOutWidths.set(height, width);
    const waiting = waitingForWidth.get(height);
    if (!waiting) return;
    waitingForWidth.delete(height);
    for (const take of waiting) take(width);
  };
  return (container, soundInfo, look) => {
    if (look.kind !== 'row') return createReal(container, soundInfo, look);
    const height = look.height;
    const listeners = new Map<PlayerEvent, Set<Listener>>();
    let destroyed = false;
    let url = '';
    let peaks: Peaks | undefined;
    let duration: number | undefined;
    // what the real player is handed when it is made
    let time = 0;
    let volume = 1;
    let rate = 1;
    let looping = false;
    /** A fraction drawn without a seek (the DAW's position), until the next seek. */
    let shown: number | null = null;
    let real: PreviewPlayer | null = null;
    /** Settles once the real player holds the sound and the state handed over. */
    let handedOver: Promise<void> | null = null;
    let settled = false;
    /** The hand-over's own load is the load this player already reported ready. */
    let quietReady = false;
    const offs: Array<() => void> = [];

    let drawing: SVGSVGElement | null = null;
    let width = 0;
    let stopWatching: (() => void) | null = null;

    const emit = (event: PlayerEvent, value?: number) => {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(value);
        } catch (error) {
          console.error(error);
        }
      }
    };

    const draw = () => {
      if (!drawing || !peaks || width <= 0) return;
      const progress = shown ?? (positive(duration) ? time / duration : 0);
      drawPeaks(drawing, {
        channels: peaks,
        width,
        height,
        pixelRatio: Math.max(1, globalThis.devicePixelRatio || 1),
        progress,
      });
    };

    const takeWidth = (next: number) => {
      if (width > 0 || !drawing) return;
      width = next;
      draw();
    };

    const dropDrawing = () => {
      waitingForWidth.get(height)?.delete(takeWidth);
      stopWatching?.();
      stopWatching = null;
      drawing?.remove();
      drawing = null;
      container.removeEventListener('click', onClick);
    };

    const showDrawing = () => {
      if (!drawing) {
        drawing = createPeaksElement();
        container.prepend(drawing);
        container.addEventListener('click', onClick);
        width ||= laidOutWidths.get(height) ?? 0;
        if (width <= 0) {
          const waiting = waitingForWidth.get(height) ?? new Set();
          waitingForWidth.set(height, waiting.add(takeWidth));
        }
        stopWatching = watchWidth(container, (next) => {
          const rounded = Math.round(next);
          // no width is a row not laid out (off screen or hidden): its drawing stays as it is
          if (rounded <= 0 || rounded === width) return;
          width = rounded;
          laidOut(height, rounded);
          draw();
        });
      }
      draw();
    };

    /** Runs `step` on the real player once the hand-over is done, in the order asked. */
    const onReal = <T>(step: (player: PreviewPlayer) => T): Promise<T | undefined> => {
      const player = upgrade();
      if (!player) return Promise.resolve(undefined);
      if (settled) return Promise.resolve(step(player));
      const next = handedOver!.then(() => (destroyed ? undefined : step(player)));
      handedOver = next.then(
        () => undefined,
        () => undefined,
      );
      return next;
    };

    /** Makes the real player, once; nothing is made after destroy. */
    const upgrade = (): PreviewPlayer | null => {
      if (real || destroyed) return real;
      const player = createReal(container, soundInfo, look);
      real = player;
      for (const event of EVENTS) {
        offs.push(
          player.on(event, (value) => {
            if (event === 'ready' && quietReady) return;
            emit(event, value);
          }),
        );
      }
      const start = time;
      const drawnAt = shown;
      quietReady = url !== '';
      const loaded =
        url === ''
          ? Promise.resolve()
          : Promise.resolve(player.load(url, peaks, duration))
              .catch(() => (peaks ? player.load(url) : undefined))
              .catch(() => undefined);
      handedOver = loaded.then(() => {
        quietReady = false;
        if (destroyed) return;
        player.setVolume(volume);
        if (rate !== 1) player.setPlaybackRate?.(rate);
        if (looping) player.setLooping?.(looping);
        if (start > 0) player.setTime(start);
        if (drawnAt !== null) player.showProgress?.(drawnAt);
        settled = true;
        // the real player draws the same waveform now
        dropDrawing();
      });
      return player;
    };

    function onClick(event: MouseEvent): void {
      if (real || destroyed || !positive(duration)) return;
      const box = container.getBoundingClientRect();
      if (!(box.width > 0)) return;
      const ratio = clamp((event.clientX - box.left) / box.width);
      // as the real player does on a press: seek there, then tell it was the user's
      void onReal((player) => {
        player.seekTo(ratio);
        const at = ratio * player.getDuration();
        emit('interaction', at);
        emit('seeking', at);
      });
    }

    const seekPlain = (seconds: number) => {
      const next = positive(duration) ? Math.min(duration, Math.max(0, seconds)) : 0;
      if (next !== time || shown !== null) {
        time = next;
        shown = null;
        draw();
      }
      emit('timeupdate', time);
    };

    const listen = (event: PlayerEvent, callback: Listener, once: boolean) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      const entry: Listener = once
        ? (value) => {
            set.delete(entry);
            callback(value);
          }
        : callback;
      set.add(entry);
      return () => void set.delete(entry);
    };

    const player: PreviewPlayer = {
      soundInfo,
      get destroyed() {
        return destroyed;
      },
      async load(address, channels, seconds) {
        if (destroyed) return;
        if (real) return real.load(address, channels, seconds);
        url = address;
        peaks = channels;
        duration = positive(seconds) ? seconds : undefined;
        time = 0;
        shown = null;
        // without peaks only the audio can draw the waveform
        if (!peaks) {
          await onReal(() => undefined);
          return;
        }
        showDrawing();
        emit('ready', duration ?? 0);
      },
      play: () => onReal((p) => p.play()).then(() => undefined),
      pause() {
        if (real) void onReal((p) => p.pause());
      },
      playPause: () => (player.isPlaying() ? Promise.resolve(player.pause()) : player.play()),
      stop() {
        if (real) void onReal((p) => p.stop());
        else seekPlain(0);
      },
      isPlaying: () => (settled && real ? real.isPlaying() : false),
      getDuration: () => (settled && real ? real.getDuration() : (duration ?? 0)),
      getCurrentTime: () => (settled && real ? real.getCurrentTime() : time),
      setVolume(value) {
        if (!Number.isFinite(value)) return;
        volume = clamp(value);
        if (real) void onReal((p) => p.setVolume(volume));
      },
      seekTo(ratio) {
        if (destroyed || !Number.isFinite(ratio)) return;
        if (real) void onReal((p) => p.seekTo(ratio));
        else if (positive(duration)) seekPlain(clamp(ratio) * duration);
      },
      setTime(seconds) {
        if (destroyed || !Number.isFinite(seconds)) return;
        if (real) void onReal((p) => p.setTime(seconds));
        else seekPlain(seconds);
      },
      setPlaybackRate(next) {
        if (destroyed || !isPlayerRate(next)) return;
        rate = next;
        if (real) void onReal((p) => p.setPlaybackRate?.(next));
      },
      showProgress(ratio) {
        if (destroyed || !Number.isFinite(ratio)) return;
        if (real) {
          void onReal((p) => p.showProgress?.(ratio));
          return;
        }
        shown = clamp(ratio);
        draw();
        emit('timeupdate', positive(duration) ? shown * duration : 0);
      },
      setLooping(loop) {
        if (destroyed) return;
        looping = loop;
        if (real) void onReal((p) => p.setLooping?.(loop));
      },
      playAlong() {
        void onReal((p) => p.playAlong?.());
      },
      // the play-along on the audio clock takes over only from a playing media element, which
      // only a real player that holds its sound has
      audioClock: () => (!destroyed && settled && real ? (real.audioClock?.() ?? null) : null),
      releaseAudioClock() {
        if (real) void onReal((p) => p.releaseAudioClock?.());
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        dropDrawing();
        offs.forEach((off) => off());
        listeners.clear();
        real?.destroy();
      },
      on: (event, callback) => listen(event, callback, false),
      once: (event, callback) => listen(event, callback, true),
      getMediaElement: () => (destroyed ? null : (real?.getMediaElement() ?? null)),
      getSrc: () => (destroyed ? '' : real ? real.getSrc() : url),
      loopHandler: null,
    };
    return player;
  };
}

/** The row player over the wave player. */
export const createRowPlayer: PlayerFactory = rowPlayerFactory();

import { describe, expect, it, vi } from 'vitest';
import { createWavePlayer, livePlayerCount, loadWaveLibrary } from './wavePlayer';

/** What the stand-in for the waveform library was asked, in order. */
const asked: string[] = [];
let arrive: () => void = () => {};
/**
 * The executor runs at once, so the no-op above is already replaced by the real resolver when the
 * test starts.
 */
const arrived = new Promise<void>((resolve) => (arrive = resolve));

vi.mock('wavesurfer.js', async () => {
  // the library's chunk arrives when the test lets it
  await arrived;
  return {
    default: {
      create() {
        const media = Object.assign(new EventTarget(), {
          paused: true,
          currentTime: 0,
          loop: false,
        });
        const events = new EventTarget();
        media.addEventListener('play', () => events.dispatchEvent(new Event('play')));
        return {
          getMediaElement: () => media,
          getRenderer: () => ({}),
          on(name: string, callback: () => void) {
            events.addEventListener(name, callback);
            return () => events.removeEventListener(name, callback);
          },
          setOptions() {},
          async load(url: string) {
            asked.push(`load ${url}`);
          },
          async play() {
            asked.push('play');
            // Cleared before the event goes out, so a listener that asks isPlaying() is told true.
            media.paused = false;
            media.dispatchEvent(new Event('play'));
          },
          setVolume: (volume: number) => asked.push(`volume ${volume}`),
          setTime: (seconds: number) => asked.push(`time ${seconds}`),
          getDuration: () => 2,
          getCurrentTime: () => media.currentTime,
          isPlaying: () => !media.paused,
          destroy: () => asked.push('destroy'),
        };
      },
    },
  };
});

describe('a player made before the waveform library has arrived', () => {
  it('answers as one holding no sound, then hands its listeners and steps on in order', async () => {
    const gone = createWavePlayer({} as HTMLElement, { id: 1 }, { kind: 'bar' });
    const kept = gone.load('https://files.test/gone.wav');
    // Dropping the queue resolves the waiting load with undefined: that is why kept can be awaited
    // below and gone.wav is not in the log.
    gone.destroy();

    const player = createWavePlayer({} as HTMLElement, { id: 2 }, { kind: 'bar' });
    const heard: string[] = [];
    player.on('play', () => heard.push('play'));
    const off = player.on('play', () => heard.push('not heard'));
    off();
    player.setVolume(0.3);
    const loaded = player.load('https://files.test/sound.wav');
    const played = player.play();
    player.setTime(0.5);
    expect([player.getMediaElement(), player.isPlaying(), player.getDuration()]).toEqual([
      null,
      false,
      0,
    ]);
    expect(asked).toEqual([]);

    arrive();
    await Promise.all([loaded, played, kept]);
    expect(asked).toEqual(['volume 0.3', 'load https://files.test/sound.wav', 'play', 'time 0.5']);
    // One entry, not two: the listener removed while waiting was not handed to the real player.
    expect(heard).toEqual(['play']);
    // the one destroyed meanwhile was never made
    expect(livePlayerCount()).toBe(1);
    expect([player.isPlaying(), player.getMediaElement()?.paused]).toEqual([true, false]);

    // from now on a player is the real one at once
    await loadWaveLibrary();
    const next = createWavePlayer({} as HTMLElement, { id: 3 }, { kind: 'bar' });
    expect(next.getMediaElement()).not.toBeNull();
    player.destroy();
    next.destroy();
    expect(livePlayerCount()).toBe(0);
  });
});

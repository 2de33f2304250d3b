/**
 * The bar's two waits on something slower than the user (its player loading an address, the
 * host looking for the sound on disk), each with a token so that a late answer for an earlier
 * sound never acts on the current one.
 */
import { isDawSyncableType, type Dispose } from '../../daw';
import { BAR_PLACEHOLDER_PEAKS } from '../wavePlayer';
import type { BarContext } from './context';

export class BarLoader {
  readonly #ctx: BarContext;
  #token = 0;
  #readyOff: Dispose | null = null;

  constructor(ctx: BarContext) {
    this.#ctx = ctx;
  }

  /**
   * Loads an address into the bar. Each load has a one-time "ready" listener that the next load
   * removes.
   */
  load(url: string | null | undefined, onReady: () => void): void {
    const bar = this.#ctx.bar;
    const token = ++this.#token;
    this.cancel();
    if (!bar || typeof url !== 'string' || url === '') return;
    const offReady = bar.once('ready', () => {
      if (token !== this.#token) return;
      this.#readyOff = null;
      onReady();
    });
    this.#readyOff = offReady;
    Promise.resolve()
      .then(() => bar.load(url, BAR_PLACEHOLDER_PEAKS))
      .catch(() => {
        // an audio that fails to load leaves the bar paused rather than loading forever
        if (token !== this.#token) return;
        offReady();
        if (this.#readyOff === offReady) this.#readyOff = null;
        if (this.#ctx.state.mirroring) onReady();
        else this.#ctx.set({ state: 'pause' });
      });
  }

  /** Drops the pending "ready" listener. */
  cancel(): void {
    this.#readyOff?.();
    this.#readyOff = null;
  }
}

export class SyncStateLookup {
  readonly #ctx: BarContext;
  #token = 0;

  constructor(ctx: BarContext) {
    this.#ctx = ctx;
  }

  /** Any answer still on its way is for an earlier sound. */
  invalidate(): void {
    this.#token += 1;
  }

  /** Asks whether the current sound is on disk. */
  async lookUp(): Promise<void> {
    const token = ++this.#token;
    const ctx = this.#ctx;
    const sound = ctx.state.sound;
    ctx.set({ syncStateKnown: false });
    let wav = false;
    const check = ctx.deps.isSyncFileLocally;
    if (sound && check && isDawSyncableType(sound.type)) {
      try {
        wav = (await check(sound)) === true;
      } catch {
        // a failed check counts as absent
      }
    }
    if (token !== this.#token) return;
    ctx.set({ syncState: { wav, midi: false }, syncStateKnown: true });
  }
}

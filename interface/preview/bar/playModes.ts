/**
 * The bar's two play modes, looping and playing the next sound, which exclude each other; both
 * are kept in the preview session and the local store.
 */
import type { PreviewSessionFields } from '../session';
import type { BarContext, BarDeps, BarPatch } from './context';

export const LOOPING_KEY = 'is_looping_enabled';
export const PLAY_NEXT_KEY = 'is_play_next_enabled';

/** The modes at start-up, written back to the session; looping wins over playing next. */
export function initialPlayModes(
  session: PreviewSessionFields,
  store: BarDeps['store'],
): { looping: boolean; autoNext: boolean } {
  const looping = session.IS_LOOPING_ENABLED === true || store.get(LOOPING_KEY) === '1';
  const autoNext = store.get(PLAY_NEXT_KEY) === '1' && !looping;
  session.IS_LOOPING_ENABLED = looping;
  session.IS_PLAY_NEXT_ENABLED = autoNext;
  return { looping, autoNext };
}

export class PlayModes {
  readonly #ctx: BarContext;
  /** Sends the current sound to the plug-in again, with the changed mode. */
  readonly #resend: () => void;
  #connected: boolean;

  constructor(ctx: BarContext, resend: () => void) {
    this.#ctx = ctx;
    this.#resend = resend;
    this.#connected = ctx.connected;
  }

  /** While synced, only a one-shot loops on the bar's say; the plug-in repeats the rest. */
  get loopDisabled(): boolean {
    return this.#ctx.connected && this.#ctx.state.sound?.type !== 'ONE_SHOT';
  }

  toggleLoop(): void {
    const ctx = this.#ctx;
    if (this.loopDisabled) return;
    const looping = !ctx.state.looping;
    const { session, store } = ctx.deps;
    const patch: BarPatch = { looping };
    if (looping) {
      patch.autoNext = false;
      session.IS_PLAY_NEXT_ENABLED = false;
      store.set(PLAY_NEXT_KEY, '0');
    }
    session.IS_LOOPING_ENABLED = looping;
    store.set(LOOPING_KEY, looping ? '1' : '0');
    ctx.set(patch);
    if (looping && !ctx.connected) {
      ctx.loopPreview(ctx.rowPlayer(ctx.state.item?.id));
      for (const player of session.PREVIEW_PLAYERS?.values() ?? []) ctx.loopPreview(player);
    }
    this.#resend();
  }

  toggleAutoNext(): void {
    const ctx = this.#ctx;
    if (ctx.connected) return;
    const autoNext = !ctx.state.autoNext;
    const { session, store } = ctx.deps;
    const patch: BarPatch = { autoNext };
    if (autoNext && ctx.state.looping) {
      patch.looping = false;
      session.IS_LOOPING_ENABLED = false;
      store.set(LOOPING_KEY, '0');
    }
    session.IS_PLAY_NEXT_ENABLED = autoNext;
    store.set(PLAY_NEXT_KEY, autoNext ? '1' : '0');
    ctx.set(patch);
    if (patch.looping === false) this.#resend();
  }

  /** The row's player loops again once the plug-in no longer plays the sound. */
  reapplyLoop(): void {
    const { state } = this.#ctx;
    if (state.looping && state.item) this.#ctx.loopPreview(this.#ctx.rowPlayer(state.item.id));
  }

  /** Connecting ends playing next (the DAW sets the pace); disconnecting loops the row again. */
  connectionChanged(): void {
    const ctx = this.#ctx;
    const connected = ctx.connected;
    if (connected === this.#connected) return;
    this.#connected = connected;
    if (connected && ctx.state.autoNext) {
      ctx.session.IS_PLAY_NEXT_ENABLED = false;
      ctx.deps.store.set(PLAY_NEXT_KEY, '0');
      ctx.set({ autoNext: false });
    }
    if (!connected) this.reapplyLoop();
  }
}

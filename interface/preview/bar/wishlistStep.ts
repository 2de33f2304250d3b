/** Keeps the bar's sound in step with the wishlist act (which tells the other views and the user). */
import { sameId } from '../../daw';
import type { SoundId } from '../types';
import type { BarContext } from './context';

export class WishlistStep {
  readonly #ctx: BarContext;

  constructor(ctx: BarContext) {
    this.#ctx = ctx;
  }

  async toggle(): Promise<void> {
    const ctx = this.#ctx;
    const sound = ctx.state.sound;
    const toggle = ctx.deps.toggleWishlist;
    if (!sound || !toggle || ctx.state.wishlistBusy) return;
    ctx.set({ wishlistBusy: true });
    try {
      const isAdded = await toggle(sound.id);
      if (sameId(ctx.state.sound?.id, sound.id)) {
        ctx.set({ sound: { ...sound, saved: isAdded ? 1 : null } });
      }
    } catch (error) {
      ctx.deps.wishlistFailed?.(error);
    } finally {
      ctx.set({ wishlistBusy: false });
    }
  }

  /** Another view changed the wishlist state of a sound. */
  changed(id: SoundId, isAdded: boolean): void {
    const sound = this.#ctx.state.sound;
    if (sound && sameId(sound.id, id))
      this.#ctx.set({ sound: { ...sound, saved: isAdded ? 1 : null } });
  }
}

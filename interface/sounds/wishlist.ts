/** The wishlist act of a sound: the row's heart, the row's menu and the player bar's menu run it. */
import { api, asRequestError, endpoints, notify, refreshKeys, refreshStore } from '../core';
import { setSavedMark, type SoundId } from '../preview';

/** Adds or removes the sound; tells every view and the user; gives whether it is now listed. */
export async function toggleSoundWishlist(id: SoundId): Promise<boolean> {
  const { data } = await api.post(endpoints.addToWishlistSound(id));
  const isAdded = (data as { wishlist?: unknown } | null)?.wishlist === true;
  setSavedMark(id, isAdded);
  refreshStore.triggerRefresh(refreshKeys.SoundWishlistChanged(id), { isAdded });
  if (isAdded) notify('Added to wishlist', 'Sound has been added to your wishlist.', 'info');
  else notify('Removed from wishlist', 'Sound has been removed from your wishlist.', 'info');
  return isAdded;
}

export function wishlistFailure(error: unknown): void {
  notify('Something went wrong', asRequestError(error).message, 'error');
}

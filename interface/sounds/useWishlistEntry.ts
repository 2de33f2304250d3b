/** A sound menu's wishlist entry: its saved mark, its busy state and the act it runs. */
import { useState } from 'react';
import type { SoundRecord } from '../core';
import { useSavedMark } from '../preview';
import { toggleSoundWishlist, wishlistFailure } from './wishlist';

export function useWishlistEntry(record: SoundRecord) {
  const [busy, setBusy] = useState(false);
  const saved = useSavedMark(record);
  const toggle = async () => {
    // the entry is disabled while this runs, so one press makes one request
    if (busy) return;
    setBusy(true);
    try {
      await toggleSoundWishlist(record.id);
    } catch (error) {
      wishlistFailure(error);
    } finally {
      setBusy(false);
    }
  };
  return { saved, busy, toggle: () => void toggle() };
}

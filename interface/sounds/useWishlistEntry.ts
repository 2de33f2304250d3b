/** A sound menu's wishlist entry: its saved mark, its busy state and the act it runs. */
import { useState } from 'react';
import { refreshKeys, refreshStore, useRefreshObserver, type SoundRecord } from '../core';
import { toggleSoundWishlist, wishlistFailure } from './wishlist';

export function useWishlistEntry(record: SoundRecord) {
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(record.saved === 1);
  useRefreshObserver((key) => {
    const signal = refreshKeys.SoundWishlistChanged(record.id);
    if (key !== signal) return;
    const param = refreshStore.peekRefresh(signal);
    if (param) setSaved(param.isAdded === true);
  });
  const toggle = async () => {
    // the entry is disabled while this runs, so one press makes one request
    if (busy) return;
    setBusy(true);
    try {
      const added = await toggleSoundWishlist(record.id);
      record.saved = added ? 1 : null;
      setSaved(added);
    } catch (error) {
      wishlistFailure(error);
    } finally {
      setBusy(false);
    }
  };
  return { saved, busy, toggle: () => void toggle() };
}

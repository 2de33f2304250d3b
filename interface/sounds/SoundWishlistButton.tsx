/** The heart on a row: adds or removes the sound from the wishlist. */
import { useState } from 'react';
import { refreshKeys, refreshStore, useRefreshObserver } from '../core';
import { previewIcons, type SoundId } from '../preview';
import { Spinner } from '../core';
import { toggleSoundWishlist, wishlistFailure } from './wishlist';

export { toggleSoundWishlist, wishlistFailure };

export function SoundWishlistButton({
  id,
  classList = '',
  isAdded,
}: {
  id: SoundId;
  classList?: string;
  isAdded: boolean;
}) {
  const [added, setAdded] = useState(isAdded);
  const [busy, setBusy] = useState(false);

  useRefreshObserver((key) => {
    const signal = refreshKeys.SoundWishlistChanged(id);
    if (key !== null && key !== signal) return;
    if (key === signal && refreshStore.refreshMap.has(signal)) {
      setAdded(refreshStore.peekRefresh(signal)?.isAdded === true);
    }
  });

  return (
    <button
      type="button"
      className={`tl-icon-button tl-wish ${added ? 'is-active' : ''} ${classList}`}
      aria-label={added ? 'Remove from wishlist' : 'Add to wishlist'}
      aria-pressed={added}
      disabled={busy}
      onClick={async () => {
        setBusy(true);
        try {
          setAdded(await toggleSoundWishlist(id));
        } catch (error) {
          setAdded(false);
          wishlistFailure(error);
        } finally {
          setBusy(false);
        }
      }}
    >
      {busy ? (
        <Spinner size={14} />
      ) : added ? (
        <previewIcons.HeartCheckIcon />
      ) : (
        <previewIcons.HeartPlusIcon />
      )}
    </button>
  );
}

/** The heart on a row: adds or removes the sound from the wishlist. */
import { useMemo, useState } from 'react';
import { previewIcons, useSavedMark, type SoundId } from '../preview';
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
  // The object is memoised so that useSavedMark gets a new one only when id or isAdded changes,
  // not on each draw; an unsaved sound is passed as null, not 0.
  const added = useSavedMark(useMemo(() => ({ id, saved: isAdded ? 1 : null }), [id, isAdded]));
  const [busy, setBusy] = useState(false);

  return (
    <button
      type="button"
      className={`tl-icon-button tl-wish ${added ? 'is-active' : ''} ${classList}`}
      aria-label={added ? 'Remove from wishlist' : 'Add to wishlist'}
      aria-pressed={added}
      disabled={busy}
      onClick={async () => {
        // The button stays disabled until the request settles, so a second press cannot send
        // another toggle meanwhile. The finally frees it after a failure too; the heart follows
        // added alone.
        setBusy(true);
        try {
          await toggleSoundWishlist(id);
        } catch (error) {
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

/** The heart of a pack: every button of the same pack follows "ProductWishlistChanged{id}". */
import { useState } from 'react';
import {
  Spinner,
  api,
  asRequestError,
  endpoints,
  notify,
  refreshKeys,
  refreshStore,
  useRefreshObserver,
} from '../../core';
import { previewIcons } from '../../preview';

/**
 * One POST serves both directions: the server flips the state and its answer tells which way it
 * went. The result is true only when the pack is now in the wishlist; a failed request is turned
 * into an error notice here and also gives false, so callers need no catch of their own.
 */
export async function toggleProductWishlist(id: string): Promise<boolean> {
  let added = false;
  try {
    const { data } = await api.post(endpoints.addToWishlistProduct(id));
    added = (data as { wishlist?: unknown } | null)?.wishlist === true;
    // Sent only after an answer, so a failed request leaves the pack's other buttons as they were.
    refreshStore.triggerRefresh(refreshKeys.ProductWishlistChanged(id), { isAdded: added });
    if (added) notify('Added to wishlist', 'Product has been added to your wishlist.', 'info');
    else notify('Removed from wishlist', 'Product has been removed from your wishlist.', 'info');
  } catch (error) {
    notify('Something went wrong', asRequestError(error).message, 'error');
  }
  return added;
}

export function ProductWishlistButton({
  id,
  classList = '',
  isAdded = false,
}: {
  id: string;
  classList?: string;
  isAdded?: boolean;
}) {
  // The prop only seeds the state. Later changes come from this button's own press or from the
  // pack's signal, not from a new `isAdded`.
  const [added, setAdded] = useState(isAdded);
  const [busy, setBusy] = useState(false);
  const key = refreshKeys.ProductWishlistChanged(id);
  useRefreshObserver((signal) => {
    // The observer is not bound to one key, so signals for other packs are filtered out here.
    if (signal !== key) return;
    const param = refreshStore.peekRefresh(key);
    if (param) setAdded(param.isAdded === true);
  });
  const label = added ? 'Remove from wishlist' : 'Add to wishlist';
  return (
    <button
      type="button"
      className={`tl-round-button ${classList}`}
      aria-label={label}
      title={label}
      aria-pressed={added}
      disabled={busy}
      onClick={async () => {
        // Disabled until the answer is in, since a second press would toggle the pack straight
        // back.
        setBusy(true);
        setAdded(await toggleProductWishlist(id));
        setBusy(false);
      }}
    >
      {busy ? (
        <Spinner />
      ) : added ? (
        <previewIcons.HeartCheckIcon />
      ) : (
        <previewIcons.HeartPlusIcon />
      )}
    </button>
  );
}

/** "My Collections": every collection of the user, with a card to create one. */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  api,
  asRequestError,
  endpoints,
  notify,
  PlaceholderLine,
  RouteLink,
  refreshStore,
  useRefreshObserver,
} from '../../core';
import { previewIcons } from '../../preview';
import { openCollectionEditor } from '../list/CollectionEditModal';
import { collectionPicture } from '../list/picture';
import { collectionItems, type CollectionRecord } from '../list/state';
import '../collections.css';

/**
 * Fetches the user's collections and lays them out as a grid of link cards behind a create button.
 * `load` runs on mount and again when a 'createCollectionList' refresh is consumed. Each run takes
 * a number from `ticket`, and only the run holding the latest number may store its result, notify
 * or end the loading state. While loading, placeholders fill the whole grid, the create button's
 * place included. A card copes with sparse records: a missing name becomes empty text and a
 * missing total 0.
 */
export function CollectionCard({ collection }: { readonly collection: CollectionRecord }) {
  const name = String(collection.name ?? '');
  return (
    <li>
      <RouteLink
        to={{ name: 'CollectionIndex', params: { id: String(collection.id) } }}
        className="tl-collection-card"
      >
        <img src={collectionPicture(collection, 400)} alt="" width={400} height={400} />
        <span className="tl-collection-card__badges">
          {collection.featured && <span className="tl-chip">Featured</span>}
          {collection.free && <span className="tl-chip">Free</span>}
        </span>
        <span className="tl-collection-card__count tl-chip">
          <previewIcons.WaveIcon size={12} /> {Number(collection.total ?? 0)}
        </span>
        <span className="tl-collection-card__name">{name}</span>
      </RouteLink>
    </li>
  );
}

export function CollectionList() {
  const [items, setItems] = useState<CollectionRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [, setError] = useState(false);
  // A ref, not state: raising it must not redraw, and runs still waiting have to see the new
  // number at once.
  const ticket = useRef(0);

  const load = useCallback(async () => {
    // If the first load holds 1 and a refresh starts another with 2, the answer to the first finds
    // 1 against 2 and is dropped.
    const mine = ++ticket.current;
    setLoading(true);
    try {
      const { data } = await api.get(endpoints.collectionOwner);
      if (mine !== ticket.current) return;
      setItems(collectionItems(data));
      setError(false);
    } catch (error) {
      if (mine !== ticket.current) return;
      notify(asRequestError(error).message, null, 'error');
      setError(true);
    } finally {
      // `finally` also runs after the early returns above, so it needs its own check; otherwise an
      // outdated run would remove the placeholders while the newer one is still waiting.
      if (mine === ticket.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
    // Raising the number on unmount makes a pending run outdated, so it neither sets state nor
    // notifies.
    return () => void (ticket.current += 1);
  }, [load]);

  useRefreshObserver((key) => {
    // A null key names no particular refresh, so it passes and the consume below decides whether
    // one is waiting.
    if (key !== null && key !== 'createCollectionList') return;
    if (refreshStore.consumeRefresh('createCollectionList') !== null) void load();
  });

  return (
    <div className="tl-collections">
      <header className="tl-collections__head">
        <h1>My Collections</h1>
        <p>Create collections to keep your samples organized.</p>
      </header>
      <ul className="tl-collection-grid" aria-busy={loading}>
        {loading ? (
          Array.from({ length: 24 }, (_, index) => (
            <li key={index}>
              <PlaceholderLine width="100%" height={170} />
            </li>
          ))
        ) : (
          <>
            <li>
              <button
                type="button"
                className="tl-collection-card__new"
                aria-label="Create Collection"
                disabled={loading}
                onClick={() => openCollectionEditor({ data: {}, method: 'post' })}
              >
                +
              </button>
            </li>
            {items.map((collection) => (
              <CollectionCard key={String(collection.id)} collection={collection} />
            ))}
          </>
        )}
      </ul>
    </div>
  );
}

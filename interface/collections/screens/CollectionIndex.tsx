/** One collection: its picture, name, description, edit and delete, and its sounds. */
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import {
  api,
  asRequestError,
  config,
  endpoints,
  FormattedText,
  icons,
  notify,
  openInBrowser,
  PlaceholderLine,
  refreshKeys,
  refreshStore,
  useRefreshObserver,
} from '../../core';
import { SoundList } from '../../sounds';
import { SoundFilterBar } from '../../sounds/filter';
import { openCollectionEditor } from '../list/CollectionEditModal';
import { CollectionRemoveRequest } from '../list/CollectionRemoveRequest';
import { collectionPicture } from '../list/picture';
import type { CollectionRecord } from '../list/state';
import '../collections.css';

/**
 * Loads the collection named by the address and draws it with its buttons and sounds. An answer is
 * stored together with the id it was requested for, and rendering uses it only while that id is
 * still the current one; until then placeholders are shown. A rename arrives as a refresh signal
 * and is merged into the stored record, without a second request. The filter bar and the sound
 * list take their endpoints from the slug and start from this same order.
 */
const ORDER = 'trendingScore,desc';
const Pencil = icons.makeIcon(['M12 20h9', 'M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z'], 'Pencil');
const Trash = icons.makeIcon(['M3 6h18', 'M8 6V4h8v2', 'M19 6l-1 14H6L5 6'], 'Trash');
const External = icons.makeIcon(['M14 3h7v7', 'M10 14L21 3', 'M21 14v7H3V3h7'], 'External');

/**
 * The outcome of one request. `record` is null exactly when `failed` is true, and `id` ties the
 * outcome to the address it belongs to.
 */
type Loaded = {
  readonly id: string;
  readonly record: CollectionRecord | null;
  readonly failed: boolean;
};

export function CollectionIndex() {
  const id = useParams().id ?? '';
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Set by the delete button and handed to the removal dialog, which reports its own closing
  // through the same setter.
  const [removing, setRemoving] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. Going from collection 1 to 2 runs the cleanup for 1, so
    // its late answer neither notifies nor replaces what 2 has stored.
    let live = true;
    api
      .get(endpoints.collectionId(id))
      .then(({ data }) => {
        if (!live) return;
        // Any object passes and its fields are not checked, which is why the drawing code converts
        // `name` and tests `slug` itself.
        const record = data && typeof data === 'object' ? (data as CollectionRecord) : null;
        // an answer without a record is a failure too, not a silent empty screen
        if (record === null) notify('This collection could not be loaded.', null, 'error');
        setLoaded({ id, record, failed: record === null });
      })
      .catch((error: unknown) => {
        if (!live) return;
        notify(asRequestError(error).message, null, 'error');
        // Storing the failure under this id ends the placeholders; without it the screen would
        // stay busy.
        setLoaded({ id, record: null, failed: true });
      });
    // an answer for an id the screen has left never lands
    return () => void (live = false);
  }, [id]);

  // The callback does not look at which key fired; it tries to take the entry for its own id and
  // stops when there is none.
  useRefreshObserver(() => {
    const renamed = refreshStore.consumeRefresh(refreshKeys.updateCollectionIndex(id));
    if (!renamed) return;
    // Only the name and description change. The slug stays, so the keys built from it hold and the
    // sound list is not mounted anew. With no record loaded there is nothing to merge into.
    setLoaded((old) =>
      old?.record
        ? {
            ...old,
            record: { ...old.record, name: renamed.name, description: renamed.description },
          }
        : old,
    );
  });

  // Derived while rendering, so the old collection vanishes at once: after a move from 1 to 2,
  // `loaded.id` is still "1" and the placeholders show before the new request has even started.
  const current = loaded?.id === id ? loaded : null;
  if (!current) {
    return (
      <div className="tl-collections" aria-busy="true">
        <div className="tl-collection-head">
          <PlaceholderLine width={200} height={200} />
          <div className="tl-collection-head__text">
            <PlaceholderLine width={400} height={40} />
            <PlaceholderLine width={44} height={44} />
            <PlaceholderLine width={600} height={15} />
            <PlaceholderLine width={700} height={15} />
            <PlaceholderLine width={500} height={15} />
          </div>
        </div>
      </div>
    );
  }
  const record = current.record;
  // The notification has already told the user, so a failure leaves an empty frame.
  if (current.failed || !record) return <div className="tl-collections" />;
  const name = String(record.name ?? '');
  // Null hides the web button, the filter bar and the sound list, whose addresses are all built
  // from the slug. It is also part of their keys, so another slug starts the last two with fresh
  // state.
  const slug = typeof record.slug === 'string' && record.slug !== '' ? record.slug : null;

  return (
    <div className="tl-collections">
      <div className="tl-collection-head">
        <img
          src={collectionPicture(record, 200, { requireImageId: true })}
          alt=""
          width={200}
          height={200}
        />
        <div className="tl-collection-head__text">
          <h1>{name}</h1>
          <div className="tl-collection-head__buttons">
            {record.can_edit === true && (
              <>
                <button
                  type="button"
                  className="tl-icon-button"
                  aria-label="Edit collection"
                  onClick={() => openCollectionEditor({ data: record, method: 'put' })}
                >
                  <Pencil />
                </button>
                <button
                  type="button"
                  className="tl-icon-button"
                  aria-label="Delete collection"
                  onClick={() => setRemoving(true)}
                >
                  <Trash />
                </button>
              </>
            )}
            {slug && (
              <button
                type="button"
                className="tl-icon-button"
                aria-label="Open on the web site"
                onClick={() =>
                  openInBrowser(
                    `${config.webUrl.replace(/\/+$/, '')}/collection/${encodeURIComponent(slug)}`,
                  )
                }
              >
                <External />
              </button>
            )}
          </div>
          <FormattedText html={record.description ?? ''} />
        </div>
      </div>
      {slug && (
        <>
          <SoundFilterBar
            key={`filter-${slug}`}
            filter={{ endpoint: endpoints.collectionSoundListFilter(slug), orderInit: ORDER }}
          />
          <SoundList
            key={`list-${slug}`}
            urlList={endpoints.collectionSoundList(slug)}
            orderInit={ORDER}
          />
        </>
      )}
      <CollectionRemoveRequest data={record} open={removing} onOpenChange={setRemoving} />
    </div>
  );
}

/**
 * The side bar of the ticked sounds: the count, one multi-download, the selected-samples
 * screen, clearing, and adding them all to a collection.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import {
  after,
  api,
  asRequestError,
  endpoints,
  icons,
  localStore,
  navigateTo,
  notify,
  PlaceholderLine,
  refreshStore,
  ROUTES,
  SELECTION_KEY,
  Spinner,
  trackEvent,
  useRefreshObserver,
  type Dispose,
  type SoundRecord,
} from '../../core';
import { openCollectionEditor } from '../list/CollectionEditModal';
import { collections as defaultCollections, type CollectionsStore } from '../list/state';
import { AccessDeniedDialog, type Refusal } from './AccessDeniedDialog';
import { readSelectedIds } from './selectionIds';
import '../collections.css';

/**
 * Shared by the download button and by the add button of each collection row.
 */
type Phase = 'idle' | 'loading' | 'success' | 'error';

const DOWNLOAD_LABEL: Record<Phase, string> = {
  idle: 'Download',
  loading: 'Downloading...',
  success: 'Downloaded',
  error: 'Upsss...',
};

const Check = icons.makeIcon(['M5 12l5 5L20 7'], 'Check');
const Plus = icons.makeIcon(['M12 5v14', 'M5 12h14'], 'Plus');

/**
 * Only 1 takes the singular, so 0 gives "0 Files selected".
 */
export const selectedHeading = (count: number) =>
  `${count} ${count === 1 ? 'File' : 'Files'} selected`;

/** Timers that end with the view. */
function useTimers() {
  // The ref keeps one Set for the life of the view, so the cleanup captured at mount also reaches
  // timers added later. Without it a timer could set state after the view is gone.
  const timers = useRef(new Set<Dispose>());
  useEffect(() => {
    const owned = timers.current;
    return () => owned.forEach((dispose) => dispose());
  }, []);
  return (ms: number, fn: () => void) => {
    // A timer that fires removes itself, so the set holds only those still pending.
    const dispose = after(ms, () => {
      timers.current.delete(dispose);
      fn();
    });
    timers.current.add(dispose);
  };
}

/**
 * Opens on a signal, not on mount: a stored selection fills ids, but open starts as false. The
 * component stays mounted while it renders nothing, so it can hear signals and keeps its download
 * and add states when closed.
 */
export function MultiSelectSideBar({ store = defaultCollections }: { store?: CollectionsStore }) {
  const [ids, setIds] = useState<string[]>(() => readSelectedIds());
  const [open, setOpen] = useState(false);
  const [download, setDownload] = useState<Phase>('idle');
  // Keyed by collection id as a string; a missing entry counts as idle.
  const [adds, setAdds] = useState<Record<string, Phase>>({});
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const own = useSyncExternalStore(store.subscribe, store.getState);
  const location = useLocation();
  const later = useTimers();

  // Starts the slow first load early when a selection is already stored, so the rows may be ready
  // by the time the bar opens. The later call on opening does nothing if this one has marked the
  // store as loaded.
  useEffect(() => {
    if (readSelectedIds().length > 0) void store.loadCollections(20);
  }, [store]);

  // A null key makes both signals be looked for. Consuming takes the signal away, so one request
  // is acted on once, and a null result means there was none.
  useRefreshObserver((key) => {
    if (key === null || key === 'openMultiSelectSideBar') {
      if (refreshStore.consumeRefresh('openMultiSelectSideBar') !== null) {
        // a tick signals before it writes the list: read it once the tick is done
        void Promise.resolve().then(() => {
          const next = readSelectedIds();
          setIds(next);
          // Unticking the last sound leaves an empty list, which closes the bar by the same signal
          // that opens it.
          setOpen(next.length > 0);
          if (next.length > 0) {
            refreshStore.triggerRefresh('closeSimilarSoundsSideBar', { close: true });
            void store.loadCollections(20);
          }
        });
      }
    }
    if (key === null || key === 'closeMultiSelectSideBar') {
      // Closing hides the bar but leaves the ids and the stored list alone; clearing is a separate
      // action.
      if (refreshStore.consumeRefresh('closeMultiSelectSideBar') !== null) setOpen(false);
    }
  });

  // Placed after the hooks, which must run in the same order on every render.
  if (!open || ids.length === 0) return null;

  // Asks for the whole selection in one request, then passes the returned files to the sync
  // through a signal; nothing is written to disk here.
  const startDownload = async () => {
    setDownload('loading');
    // The ids are held as strings and this request wants numbers: ["3", "4"] becomes [3, 4].
    const numbers = ids.map(Number);
    try {
      const { data } = await api.post(endpoints.multiDownloadRequest, {
        sample_pack_files: numbers,
        samplePackFiles: numbers,
        collection_id: null,
      });
      // The cast checks nothing at run time, so each field is tested before it is used.
      const answer = (data ?? {}) as {
        files?: unknown;
        taken_credits?: unknown;
        wallet?: { balance?: unknown };
      };
      // Lands in the catch below, so a 200 without a list is treated as a failed download and
      // starts no sync.
      if (!Array.isArray(answer.files)) throw new Error('The service sent no files to download.');
      setDownload('success');
      refreshStore.triggerRefresh('SyncWavFiles', {
        files: answer.files as readonly SoundRecord[],
      });
      trackEvent('multi_download', {
        credits: typeof answer.taken_credits === 'number' ? answer.taken_credits : 0,
        sample_count: numbers.length,
      });
      // The signal is sent only for a finite number; an answer without a wallet leaves the shown
      // balance as it is.
      const balance = answer.wallet?.balance;
      if (typeof balance === 'number' && Number.isFinite(balance)) {
        refreshStore.triggerRefresh('UserMe', { balance });
      }
    } catch (error) {
      setDownload('error');
      const failure = asRequestError(error);
      if (failure.status === 403) {
        const body = failure.response?.data;
        // An empty object still opens the dialog, with its default title, because null is what
        // means closed. A 403 without a readable body is therefore not silent.
        setRefusal(body && typeof body === 'object' ? (body as Refusal) : {});
      } else if (failure.status === 500) {
        notify(failure.message || 'Server error', null, 'error');
      } else {
        // a failure the service does not explain still gets a word
        notify('Download failed', failure.message, 'error');
      }
    }
    // Reached after success and failure alike, so either label stays for two seconds before the
    // button reads "Download" again.
    later(2000, () => setDownload('idle'));
  };

  const clear = () => {
    // The stored list goes first, so that whoever rereads it on the signals below finds it empty.
    localStore.remove(SELECTION_KEY);
    setIds([]);
    setOpen(false);
    refreshStore.triggerRefresh('MultiDownloadSelectionChanged', true);
    refreshStore.triggerRefresh('SelectedSamplesChanged', true);
    // The user is already on that screen, so the timestamp is what makes the address differ and
    // the navigation count as a new one.
    if (location.pathname === ROUTES.SelectedSamples.path) {
      navigateTo({ name: 'SelectedSamples', query: { refresh: String(Date.now()) } });
    }
  };

  const addTo = async (id: string, name: string) => {
    // The updater form matters because several adds can run at once; spreading a captured adds
    // object would wipe out another row's state.
    setAdds((all) => ({ ...all, [id]: 'loading' }));
    try {
      const { data } = await api.put(endpoints.collectionAddItems(id), ids);
      const total = (data as { collection?: { total?: unknown } } | null)?.collection?.total;
      // Without a numeric total the row keeps its old count. setTotal compares ids as strings, so
      // "7" finds the record whose id is 7.
      if (typeof total === 'number') store.setTotal(id, total);
      setAdds((all) => ({ ...all, [id]: 'success' }));
      notify('Added to collection!', `Sample added to ${name}`, 'info');
      // The check mark gives way to the plus after two seconds. A failure sets no timer, so its
      // warning icon stays until the user tries that row again.
      later(2000, () => setAdds((all) => ({ ...all, [id]: 'idle' })));
    } catch (error) {
      setAdds((all) => ({ ...all, [id]: 'error' }));
      notify('Something went wrong!', asRequestError(error).message, 'error');
    }
  };

  return (
    <aside className="tl-multiselect" aria-label="Selected files">
      <div className="tl-multiselect__head">
        <h2>{selectedHeading(ids.length)}</h2>
        <button
          type="button"
          className="tl-icon-button"
          aria-label="Close selection"
          onClick={() => setOpen(false)}
        >
          <icons.Close />
        </button>
      </div>
      <div className="tl-multiselect__actions">
        <button
          type="button"
          className="tl-button tl-button--primary"
          disabled={download === 'loading'}
          onClick={() => void startDownload()}
        >
          {DOWNLOAD_LABEL[download]}
        </button>
        <button
          type="button"
          className="tl-button"
          onClick={() => {
            // Hides the bar without clearing, since the screen it leads to shows this same
            // selection.
            setOpen(false);
            navigateTo({ name: 'SelectedSamples', query: { refresh: String(Date.now()) } });
          }}
        >
          Show selected samples
        </button>
        <button type="button" className="tl-button" onClick={clear}>
          Clear selected samples
        </button>
      </div>
      <hr />
      <h3>Add to Collection</h3>
      {own.isLoading ? (
        <div role="status" aria-busy="true" aria-label="Loading collections">
          {Array.from({ length: 6 }, (_, index) => (
            <PlaceholderLine key={index} width="100%" height={40} />
          ))}
        </div>
      ) : (
        <ul className="tl-collection-rows">
          <li className="tl-collection-row">
            <button
              type="button"
              className="tl-button"
              style={{ width: '100%' }}
              onClick={() => openCollectionEditor({ data: {}, method: 'post', isRedirect: false })}
            >
              <Plus /> New Collection
            </button>
          </li>
          {own.collections.map((collection) => {
            // Turned into a string once, so that the phase lookup, the React key and the request
            // use the same form of the id.
            const id = String(collection.id);
            const name = String(collection.name ?? '');
            const phase = adds[id] ?? 'idle';
            return (
              <li key={id} className="tl-collection-row">
                <span className="tl-collection-row__text">
                  <span>{name}</span>
                  <span>{Number(collection.total ?? 0)} samples</span>
                </span>
                <button
                  type="button"
                  className="tl-icon-button"
                  aria-label={`Add to ${name}`}
                  disabled={phase === 'loading'}
                  onClick={() => void addTo(id, name)}
                >
                  {phase === 'loading' ? (
                    <Spinner size={14} label="Adding" />
                  ) : phase === 'success' ? (
                    <Check />
                  ) : phase === 'error' ? (
                    <icons.Warning />
                  ) : (
                    <Plus />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <AccessDeniedDialog refusal={refusal} onClose={() => setRefusal(null)} />
    </aside>
  );
}

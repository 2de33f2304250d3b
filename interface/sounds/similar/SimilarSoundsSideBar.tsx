/** Sounds the service finds similar to one sound, in the window's side area. */
import { DropdownMenu } from 'radix-ui';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  PlaceholderLine,
  RouteLink,
  api,
  asRequestError,
  endpoints,
  icons,
  isCanceled,
  notify,
  refreshStore,
  useRefreshObserver,
  type PlaybackState,
  type SoundRecord,
} from '../../core';
import {
  SoundDownloadButton,
  dragToDawAct,
  lookUpRowPresence,
  presenceKey,
  recheckPresence,
  soundItemOf,
  useDownloadEnv,
  usePresence,
} from '../../downloads';
import {
  PlayToggleIcon,
  SoundMenuItems,
  WaveformPlayer,
  displayName,
  openSoundInBrowser,
  playPreview,
  playToggleLabel,
  previewIcons,
  showSimilarSounds,
  toggleWishlistEntry,
  useOptionalConnector,
  viewProduct,
  type PreviewPlayer,
} from '../../preview';
import { useWishlistEntry } from '../useWishlistEntry';
import { SimilarSounds } from './similarSounds';
import './similar.css';

/**
 * Both lists live outside the components, so they keep the same identity from one render to the
 * next.
 */
const MENU = [viewProduct, openSoundInBrowser, showSimilarSounds, toggleWishlistEntry];
const KEEP_OPEN = [toggleWishlistEntry];

/**
 * A component of its own so that each row has its own wishlist hook, and a running request marks
 * only that row's menu as busy. A record without a pack or product passes an undefined slug.
 */
function RowMenu({ sound }: { sound: SoundRecord }) {
  const wishlist = useWishlistEntry(sound);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="tl-icon-button" aria-label={`Menu of ${displayName(sound)}`}>
        <previewIcons.MoreIcon />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="tl-menu" align="end" sideOffset={6}>
          <SoundMenuItems
            acts={MENU}
            keepOpen={KEEP_OPEN}
            context={{
              id: sound.id,
              sound,
              productSlug: sound.samplePack?.product?.slug,
              saved: wishlist.saved,
              wishlistBusy: wishlist.busy,
              toggleWishlist: wishlist.toggle,
              inBrowser: true,
            }}
          />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** One listed sound: its hidden preview, toggle, download control and menu; draggable when present. */
function SimilarRow({ sound }: { sound: SoundRecord }) {
  const env = useDownloadEnv();
  // The drag and the download button share this item, which is rebuilt only when the sound record
  // changes.
  const item = useMemo(() => soundItemOf(sound), [sound]);
  // Read by key, independently of the side bar's state: the look-up that follows a load, or a
  // later recheck, can change a row's mark without a new list.
  const wav = usePresence(presenceKey('wav', sound.id));
  // Driven by the player's events and not by the click. The button only asks playPreview for this
  // id, and the hidden WaveformPlayer reports back what happened, so loading and errors show on
  // the toggle too.
  const [state, setState] = useState<PlaybackState>('pause');
  // The functions that end the current subscriptions. A ref, because replacing them needs no
  // render and the clean-up has to find the latest ones.
  const off = useRef<Array<() => void>>([]);

  // Empties the list after ending each subscription, so a second call does nothing.
  const release = () => {
    off.current.forEach((end) => end());
    off.current = [];
  };
  // one subscription per row: a new player replaces the old one's, and the row's end ends it
  const subscribe = (player: PreviewPlayer) => {
    // Has to come before the assignment: otherwise the old player's end functions would be
    // overwritten, and its events would go on changing this row's state.
    release();
    off.current = [
      player.on('play', () => setState('playing')),
      player.on('pause', () => setState('pause')),
      player.on('finish', () => setState('pause')),
      player.on('loading', () => setState('loading')),
      player.on('error', () => setState('error')),
    ];
  };
  // Returns release as the clean-up for unmounting. The first render's copy is enough, since it
  // reads the ref and not a captured list.
  useEffect(() => release, []);

  // The pack or its product may be absent. Without a slug there is no page to open, so the cover
  // is drawn in a plain span instead of a link.
  const product = sound.samplePack?.product;
  const present = wav.phase === 'present';
  return (
    <li
      className={`tl-similar__row ${state === 'playing' ? 'is-playing' : ''} ${present ? 'is-present' : ''}`}
      data-testid="similar-row"
      data-sound-id={String(sound.id)}
      data-wav={wav.phase}
      draggable
      onDragStart={(event) =>
        dragToDawAct.perform({ sound: item, format: 'wav' }, env, event, 'similar')
      }
    >
      {product?.slug ? (
        <RouteLink
          to={{ name: 'ProductIndex', params: { slug: product.slug } }}
          className="tl-similar__cover"
          aria-label={`Open ${product.name ?? 'sample pack'}`}
        >
          <Image image={product.image} width={50} height={50} alt="" />
        </RouteLink>
      ) : (
        <span className="tl-similar__cover">
          <Image image={product?.image} width={50} height={50} alt="" />
        </span>
      )}
      <button
        type="button"
        className="tl-play-toggle"
        aria-label={`${playToggleLabel(state)} ${displayName(sound)}`}
        onClick={() => playPreview(sound.id)}
      >
        <PlayToggleIcon state={state} />
      </button>
      <div className="tl-similar__name" title={displayName(sound)}>
        {displayName(sound)}
      </div>
      <div className="tl-similar__hidden" aria-hidden="true">
        <WaveformPlayer
          item={sound}
          height={1}
          prefix="similar-sound-file-"
          disableWaveForm
          onReady={subscribe}
        />
      </div>
      <SoundDownloadButton item={item} />
      <RowMenu sound={sound} />
    </li>
  );
}

/**
 * SimilarSounds turns 'quiet' into an empty, ready list and 'shown' into the error phase, so a 404
 * reads as nothing similar found. Cancellation is tested first, so an aborted request raises no
 * notice.
 */
function failureOf(error: unknown): 'quiet' | 'shown' {
  if (isCanceled(error)) return 'quiet';
  const failure = asRequestError(error);
  if (failure.status === 404) return 'quiet';
  notify('Something went wrong!', failure.message, 'error');
  return 'shown';
}

export function SimilarSoundsSideBar() {
  const env = useDownloadEnv();
  const connector = useOptionalConnector();
  // The SimilarSounds object below is built once and would otherwise keep the env and connector of
  // the first render. Its callbacks read this ref when they run and so get the current ones.
  const latest = useRef({ env, connector });
  // No dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    latest.current = { env, connector };
  });
  // The initialiser function runs for the first render only, so the state object lasts as long as
  // the component and re-renders do not disturb a running load.
  const [similar] = useState(
    () =>
      new SimilarSounds({
        // Passing the signal on lets a newer show, a close or a dispose cancel the request itself,
        // besides having its answer ignored.
        load: async (reference, signal) =>
          (await api.get(endpoints.similarSoundList(reference.id), { signal })).data,
        // Without a connector this resolves at once, and the load goes on to the presence look-up,
        // which waits for this promise.
        notifyVisible: (items) =>
          latest.current.connector?.notifyVisibleSamples(items) ?? Promise.resolve(),
        lookUpPresence: (items) =>
          items.forEach((item) =>
            lookUpRowPresence(latest.current.env.presence, soundItemOf(item)),
          ),
        failed: failureOf,
      }),
  );
  // Aborts a running request and drops the listeners when the side bar unmounts.
  useEffect(() => () => similar.dispose(), [similar]);
  // Both functions are arrow fields, so they work unbound and keep their identity. The state
  // object is replaced only on a change, which useSyncExternalStore needs to avoid endless
  // renders.
  const state = useSyncExternalStore(similar.subscribe, similar.getState);

  // A null key is not tied to one request, so it passes the filter and all three requests are
  // looked at.
  useRefreshObserver((key) => {
    if (
      key !== null &&
      key !== 'openSimilarSoundsSideBar' &&
      key !== 'closeSimilarSoundsSideBar' &&
      key !== 'SyncWavFileSimilarSounds'
    )
      return;
    // Opening is handled before closing, so if both are pending in one pass the bar ends up closed
    // and the load just started is aborted.
    const opened = refreshStore.consumeRefresh('openSimilarSoundsSideBar');
    if (opened) {
      refreshStore.triggerRefresh('closeMultiSelectSideBar', { close: true });
      void similar.show(opened);
    }
    // Compared with null instead of tested for truth, so a request with a falsy payload still
    // closes the bar.
    if (refreshStore.consumeRefresh('closeSimilarSoundsSideBar') !== null) similar.close();
    // Before the first opening there is no reference, and the stored file is left unconsumed.
    // Closing keeps the reference, so rechecks go on while the bar is hidden.
    if (similar.getState().reference) {
      const stored = refreshStore.consumeRefresh('SyncWavFileSimilarSounds');
      // also sent after a MIDI or changed-sound download: look, do not assume
      if (stored?.file) recheckPresence(env.presence, soundItemOf(stored.file));
    }
  });

  // Has to stay below the hooks, which must run in the same order on every render. Returning null
  // also unmounts the rows, and their clean-up ends the player subscriptions.
  if (!state.open || !state.reference) return null;
  const reference = state.reference;
  const product = reference.samplePack?.product;
  return (
    <aside className="tl-similar" aria-label="Similar Sounds" data-testid="similar-side-bar">
      <button
        type="button"
        className="tl-icon-button tl-similar__close"
        aria-label="Close similar sounds"
        onClick={() => similar.close()}
      >
        <icons.Close />
      </button>
      <h2>Similar Sounds</h2>
      <div className="tl-similar__reference">
        {product?.slug ? (
          <RouteLink
            to={{ name: 'ProductIndex', params: { slug: product.slug } }}
            aria-label={`Open ${product.name ?? 'sample pack'}`}
          >
            <Image image={product.image} width={100} height={100} alt="" />
          </RouteLink>
        ) : (
          <Image image={product?.image} width={100} height={100} alt="" />
        )}
        <div>
          <strong>{displayName(reference)}</strong>
          {product?.name && <span>{product.name}</span>}
        </div>
      </div>
      <hr />
      {state.phase === 'loading' ? (
        <div
          className="tl-similar__placeholders"
          role="status"
          aria-busy="true"
          aria-label="Loading"
        >
          {Array.from({ length: 6 }, (_, index) => (
            <PlaceholderLine key={index} height={50} />
          ))}
        </div>
      ) : state.phase === 'error' ? (
        <p className="tl-similar__empty">The similar sounds could not be loaded.</p>
      ) : state.items.length === 0 ? (
        <p className="tl-similar__empty">Nothing similar found.</p>
      ) : (
        <ul className="tl-similar__list">
          {state.items.map((sound) => (
            <SimilarRow key={String(sound.id)} sound={sound} />
          ))}
        </ul>
      )}
    </aside>
  );
}

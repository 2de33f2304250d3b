/** One sound of a list: cover, play toggle, name and badges, waveform, facts and actions. */
import { DropdownMenu } from 'radix-ui';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Spinner,
  imageSource,
  mainSectionElement,
  navigateTo,
  refreshKeys,
  refreshStore,
  useRefreshObserver,
  type ImageRecord,
} from '../core';
import { sameId, syncPlaybackOf } from '../daw';
import {
  SoundDownloadButton,
  dragToDawAct,
  lookUpRowPresence,
  presenceKey,
  recheckPresence,
  soundItemOf,
  useDownloadEnv,
  usePresence,
} from '../downloads';
import {
  PlayToggleIcon,
  PreviewSession,
  ROW_ELEMENT_PREFIX,
  WaveformPlayer,
  displayName,
  drawnFromPeaks,
  heldOneShot,
  playerOf,
  togglePreview,
  previewIcons as icons,
  useOptionalConnector,
  SoundMenuItems,
  type PlaybackState,
  openSoundInBrowser,
  showSimilarSounds,
  toggleWishlistEntry,
  viewProduct,
  wavFileEntry,
  midiFileEntry,
  type PreviewPlayer,
  type SoundRecord,
} from '../preview';
import { rowBadges, isHexColor, type Badge } from './badges';
import { SoundWishlistButton } from './SoundWishlistButton';
import { useWishlistEntry } from './useWishlistEntry';

export interface SoundListRowProps {
  readonly item: SoundRecord;
  readonly disableWaveForm?: boolean;
  readonly selectedIds: ReadonlySet<string>;
  readonly onTick: (id: string, ticked: boolean) => void;
}

const TYPE_ICONS: Record<string, ReadonlyArray<keyof typeof icons>> = {
  LOOP: ['LoopIcon'],
  ONE_SHOT: ['WaveIcon'],
  LOOP_MIDI_SOUND: ['LoopIcon', 'PianoIcon'],
  ONE_SHOT_MIDI_SOUND: ['WaveIcon', 'PianoIcon'],
  PRESET: ['SlidersIcon'],
};

function TypeIcons({ record }: { record: SoundRecord }) {
  const key = `${record.type ?? ''}${record.midi?.id !== undefined && record.midi?.id !== null ? '_MIDI_SOUND' : ''}`;
  const names = TYPE_ICONS[key] ?? ['WarningIcon'];
  return (
    <span className="tl-row__type" title={(record.type ?? '').replace('_', ' ')}>
      {names.map((name) => {
        const Icon = icons[name];
        return <Icon key={name} size={15} />;
      })}
    </span>
  );
}

function BadgeView({ badge, record }: { badge: Badge; record: SoundRecord }) {
  const filter = 'filter' in badge ? badge.filter : null;
  const slug = record.samplePack?.product?.slug;
  const press = () => {
    if (badge.kind === 'stems' && slug) {
      const group = [record.groupId, record.groupName, record.groupColor].join(',');
      navigateTo({ name: 'ProductIndex', params: { slug }, query: { group_id: group } });
    } else if (filter) {
      refreshStore.triggerRefresh('SoundListFilter', { queries: filter });
    }
  };
  const pressable = badge.kind === 'stems' || filter !== null;
  return (
    <button
      type="button"
      className={`tl-badge tl-badge--${badge.kind}`}
      style={
        badge.kind === 'stems' && badge.color
          ? { background: badge.color.background, color: badge.color.text }
          : undefined
      }
      disabled={!pressable}
      onClick={press}
    >
      {badge.kind === 'preset' && <icons.SlidersIcon size={11} />}
      {badge.kind === 'rare' && <icons.GemIcon size={11} />}
      {badge.kind === 'stems' && <icons.BarsIcon size={11} />}
      {badge.label}
    </button>
  );
}

const ROW_MENU = [
  viewProduct,
  openSoundInBrowser,
  showSimilarSounds,
  toggleWishlistEntry,
  midiFileEntry,
  wavFileEntry,
];

/** How the menu's button was reached before the menu itself was made, the weakest first. */
const ARMINGS = ['idle', 'near', 'focused', 'opened'] as const;
type MenuArming = (typeof ARMINGS)[number];

/**
 * The row's menu: a plain button until a pointer comes near it or it takes the focus, so a page
 * of rows makes fifty buttons rather than fifty menus with their providers and listeners.
 */
function RowMenu({ record }: { record: SoundRecord }) {
  const [arming, setArming] = useState<MenuArming>('idle');
  // a press can come before the pointer's approach has been drawn: the press wins
  const arm = (next: MenuArming) =>
    setArming((current) => (ARMINGS.indexOf(next) > ARMINGS.indexOf(current) ? next : current));
  if (arming === 'idle') {
    return (
      <button
        type="button"
        className="tl-icon-button"
        aria-label="Sound menu"
        aria-haspopup="menu"
        aria-expanded={false}
        onPointerEnter={() => arm('near')}
        onFocus={() => arm('focused')}
        onPointerDown={(event) => {
          if (event.button === 0 && !event.ctrlKey) arm('opened');
        }}
        // a press with neither pointer nor focus first, as assistive software may send
        onClick={() => arm('opened')}
      >
        <icons.MoreIcon />
      </button>
    );
  }
  return <RowMenuOpenable record={record} arming={arming} />;
}

function RowMenuOpenable({ record, arming }: { record: SoundRecord; arming: MenuArming }) {
  const downloads = useDownloadEnv();
  const wishlist = useWishlistEntry(record);
  const trigger = useRef<HTMLButtonElement>(null);
  // the plain button it replaces had the focus, or was pressed
  useLayoutEffect(() => {
    if (arming !== 'near') trigger.current?.focus();
  }, [arming]);
  return (
    <DropdownMenu.Root defaultOpen={arming === 'opened'}>
      <DropdownMenu.Trigger ref={trigger} className="tl-icon-button" aria-label="Sound menu">
        <icons.MoreIcon />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="tl-menu tl-row-menu" align="end" sideOffset={6}>
          <SoundMenuItems
            acts={ROW_MENU}
            context={{
              id: record.id,
              sound: record,
              productSlug: record.samplePack?.product?.slug,
              saved: wishlist.saved,
              wishlistBusy: wishlist.busy,
              toggleWishlist: wishlist.toggle,
              inBrowser: true,
              downloads,
            }}
          />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** What each element waiting to come near the main section's view does then. */
const whenNear = new WeakMap<Element, () => void>();
const nearWatches = new WeakMap<Element, IntersectionObserver>();

/**
 * Runs `act` once `element` comes within a screen of the main section's view, at once where
 * there is no main section to watch; gives the means to stop waiting.
 */
function onceNearView(element: Element, act: () => void): () => void {
  const root = mainSectionElement();
  if (typeof IntersectionObserver !== 'function' || !root?.contains(element)) {
    act();
    return () => undefined;
  }
  let watch = nearWatches.get(root);
  if (!watch) {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          observer.unobserve(entry.target);
          const run = whenNear.get(entry.target);
          whenNear.delete(entry.target);
          run?.();
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    watch = observer;
    nearWatches.set(root, observer);
  }
  const observer = watch;
  whenNear.set(element, act);
  observer.observe(element);
  return () => {
    whenNear.delete(element);
    observer.unobserve(element);
  };
}

/**
 * The pack's cover, as the shared image element draws it. Its address is set once, when the
 * row comes near the view: each setting costs about as much as the rest of the row's cover, a
 * rendered address is set twice (before and after the element is in the page), and the rows
 * far below the view need theirs only when scrolled to.
 */
function RowCover({ image }: { image: ImageRecord | null | undefined }) {
  const source = imageSource(image, 50, 50);
  const show = useCallback(
    (element: HTMLImageElement | null) => {
      if (!element) return;
      // the row, which is laid out even while its contents wait away from the view
      return onceNearView(element.closest('.tl-row') ?? element, () => {
        if (element.getAttribute('src') !== source) element.src = source;
      });
    },
    [source],
  );
  return (
    <img
      ref={show}
      width={50}
      height={50}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
    />
  );
}

/** Whether the row's player is ready: told to the download area alone, not the whole row. */
interface ReadyFlag {
  get(): boolean;
  set(ready: boolean): void;
  subscribe(listener: () => void): () => void;
}

function readyFlag(initial: boolean): ReadyFlag {
  let ready = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => ready,
    set(next) {
      if (next === ready) return;
      ready = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

function RowDownload({ flag, sound }: { flag: ReadyFlag; sound: ReturnType<typeof soundItemOf> }) {
  const ready = useSyncExternalStore(flag.subscribe, flag.get);
  return (
    <span className="tl-row__download" data-ready={ready}>
      {ready ? (
        <SoundDownloadButton item={sound} lookedUp />
      ) : (
        <button type="button" className="tl-download" disabled aria-label="Preparing download">
          <Spinner size={14} />
        </button>
      )}
    </span>
  );
}

function SoundListRowView({
  item,
  disableWaveForm = false,
  selectedIds,
  onTick,
}: SoundListRowProps) {
  const connector = useOptionalConnector();
  const env = useDownloadEnv();
  const sound = useMemo(() => soundItemOf(item), [item]);
  const wav = usePresence(presenceKey('wav', item.id));
  const [state, setState] = useState<PlaybackState>('pause');
  // a row drawn from its peaks has its player in the commit that makes the row: its download
  // control is made with it, not swapped in for a spinner by a second commit
  const [ready] = useState(() => readyFlag(drawnFromPeaks(item)));
  const [marked, setMarked] = useState(false);
  const offs = useRef<Array<() => void>>([]);
  const latest = useRef({ item, connector, state, sound, env });
  useEffect(() => {
    latest.current = { item, connector, state, sound, env };
  });

  const subscribed = useRef<PreviewPlayer | null>(null);
  const subscribe = (player: PreviewPlayer | undefined) => {
    // the player registered before this row's effects ran is already heard
    if (player !== undefined && player === subscribed.current) return;
    subscribed.current = player ?? null;
    offs.current.forEach((off) => off());
    offs.current = [];
    if (!player) {
      ready.set(false);
      return;
    }
    const held = () =>
      heldOneShot({
        session: PreviewSession,
        connector: latest.current.connector,
        record: latest.current.item,
        state: 'pause',
        trigger: refreshStore.triggerRefresh.bind(refreshStore),
      });
    offs.current = [
      player.on('play', () => setState('playing')),
      player.on('loading', () => setState('loading')),
      player.on('pause', () => setState(held() ? 'playing' : 'pause')),
      player.on('error', () =>
        setState(
          syncPlaybackOf(PreviewSession).linked &&
            sameId(PreviewSession.CURRENT_SOUND_PLAYING, latest.current.item.id)
            ? 'playing'
            : 'error',
        ),
      ),
      player.on('finish', () => {
        const record = latest.current.item;
        const syncedLoop =
          latest.current.connector?.isSynced === true &&
          record.type === 'LOOP' &&
          sameId(PreviewSession.CURRENT_SOUND_PLAYING, record.id);
        setState(held() || syncedLoop ? 'playing' : 'pause');
      }),
    ];
    lookUpRowPresence(latest.current.env.presence, latest.current.sound);
    ready.set(true);
  };

  useEffect(() => {
    const existing = playerOf(PreviewSession, item.id);
    if (existing) subscribe(existing);
    return () => {
      offs.current.forEach((off) => off());
      offs.current = [];
      subscribed.current = null;
    };
    // re-subscribed when the record's name changes, as the sync check runs again then
  }, [item.id, item.name]);

  // one observer for the row's two signals: every trigger calls every row's observers
  useRefreshObserver((key) => {
    const stored = refreshKeys.SyncWavFileSoundListRow(item.id);
    const signal = refreshKeys.SoundListRowPlaybackState(item.id);
    if (key === null || key === stored) {
      // also sent after a MIDI or changed-sound download: look, do not assume the WAV is there
      if (refreshStore.consumeRefresh(stored) !== null) recheckPresence(env.presence, sound);
    }
    if (key !== null && key !== signal) return;
    const param = refreshStore.consumeRefresh(signal);
    if (!param?.state) return;
    setState(param.state);
    // a synced one-shot that ended never reports a pause, so the bar's word clears the mark too
    if (param.state === 'pause') setMarked(false);
  });

  const toggle = {
    session: PreviewSession,
    connector,
    record: item,
    state,
    trigger: refreshStore.triggerRefresh.bind(refreshStore),
    onPaused: () => setState('pause'),
  };

  const product = item.samplePack?.product;
  const name = displayName(item);
  const oneShot = typeof item.type === 'string' && item.type.includes('ONE_SHOT');
  const tempo = oneShot || item.bpm === '' || item.bpm == null ? '-' : String(item.bpm);
  const midiId = item.midi?.id;
  const playing = state === 'playing' || marked;
  const grouped = item.groupId !== undefined && item.groupId !== null && item.groupId !== '';

  return (
    <div
      id={`${ROW_ELEMENT_PREFIX}${item.id}`}
      className={`tl-row ${playing ? 'is-playing' : ''} ${wav.phase === 'present' ? 'is-present' : ''}`}
      data-state={state}
      data-wav={wav.phase}
      data-testid="sound-row"
      draggable
      onDragStart={(event) => dragToDawAct.perform({ sound, format: 'wav' }, env, event)}
    >
      <span
        className={`tl-row__stripe ${grouped ? 'is-grouped' : ''}`}
        style={
          grouped && isHexColor(item.groupColor)
            ? { borderColor: `#${item.groupColor}` }
            : undefined
        }
      />
      <div className="tl-row__ticks">
        <input
          type="checkbox"
          aria-label={`Select ${name}`}
          title={(item.extension ?? '').toUpperCase()}
          checked={selectedIds.has(String(item.id))}
          onChange={(event) => onTick(String(item.id), event.target.checked)}
        />
        {midiId !== undefined && midiId !== null && (
          <input
            type="checkbox"
            aria-label={`Select MIDI of ${name}`}
            title="MIDI"
            checked={selectedIds.has(String(midiId))}
            onChange={(event) => onTick(String(midiId), event.target.checked)}
          />
        )}
      </div>
      <button
        type="button"
        className="tl-row__cover"
        aria-label={product?.name ? `Open ${product.name}` : 'Open sample pack'}
        onClick={() =>
          product?.slug && navigateTo({ name: 'ProductIndex', params: { slug: product.slug } })
        }
      >
        <RowCover image={product?.image} />
      </button>
      <button
        type="button"
        className={`tl-play-toggle ${state === 'playing' ? 'is-playing' : ''}`}
        aria-label={togglePreview.label(toggle)}
        onClick={() => void togglePreview.perform(toggle)}
      >
        <PlayToggleIcon state={state} />
      </button>
      <div className="tl-row__name">
        <div className="tl-row__title" title={name}>
          {name}
        </div>
        <div className="tl-row__badges">
          {rowBadges(item).map((badge, index) => (
            <BadgeView key={`${badge.kind}-${badge.label}-${index}`} badge={badge} record={item} />
          ))}
        </div>
      </div>
      <div className="tl-row__wave">
        <WaveformPlayer
          item={item}
          height={40}
          prefix="sample-pack-file-"
          disableWaveForm={disableWaveForm}
          onReady={subscribe}
          onPlayingMark={setMarked}
        />
      </div>
      <TypeIcons record={item} />
      <span className="tl-row__fact tl-row__fact--key">{item.key || '-'}</span>
      <span className="tl-row__fact tl-row__fact--bpm">{tempo}</span>
      <span className="tl-row__fact tl-row__fact--time">{item.duration || '-'}</span>
      <div className="tl-row__actions">
        <button
          type="button"
          className="tl-icon-button tl-row__similar"
          aria-label="Find similar sounds"
          title="Find similar sounds"
          onClick={() => refreshStore.triggerRefresh('openSimilarSoundsSideBar', item)}
        >
          <icons.SimilarIcon />
        </button>
        <SoundWishlistButton id={item.id} isAdded={item.saved === 1} />
        <RowDownload flag={ready} sound={sound} />
        <RowMenu record={item} />
      </div>
    </div>
  );
}

export const SoundListRow = memo(SoundListRowView);

/** The player bar along the bottom: what plays, transport, DAW controls, recent plays. */
import { DropdownMenu, Popover, Slider } from 'radix-ui';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  Image,
  api,
  config,
  endpoints,
  localStore,
  navigateTo,
  notify,
  openInBrowser,
  refreshKeys,
  refreshStore,
  trackEvent,
  useRefreshObserver,
} from '../core';
import { AppDawConnectorModal, pageClock } from '../daw/appConnector';
import type { DawConnectorState } from '../daw';
import { PlayerBarController, type BarState } from './barController';
import { useOptionalConnector } from './connector';
import {
  AutoNextIcon,
  ClockIcon,
  CloseIcon,
  CollapseIcon,
  HistoryIcon,
  LockIcon,
  LoopIcon,
  MoreIcon,
  NextIcon,
  PlugIcon,
  PrevIcon,
  ReverseIcon,
  StretchIcon,
  VolumeIcon,
} from './icons';
import { PlayToggleIcon, playToggleLabel } from './PlayToggleIcon';
import { recentTypeLabel } from './recentPlays';
import { scrollMainToEdge, scrollSoundIntoView } from './scroll';
import { PreviewSession } from './session';
import { displayName } from './sound';
import { createWavePlayer } from './wavePlayer';
import './preview.css';

export const KEY_OPTIONS: ReadonlyArray<readonly [value: string, label: string]> = [
  ['C', 'C'],
  ['C#', 'C#/Db'],
  ['D', 'D'],
  ['D#', 'D#/Eb'],
  ['E', 'E'],
  ['F', 'F'],
  ['F#', 'F#/Gb'],
  ['G', 'G'],
  ['G#', 'G#/Ab'],
  ['A', 'A'],
  ['A#', 'A#/Bb'],
  ['B', 'B'],
];

export const REPEAT_OPTIONS: ReadonlyArray<readonly [value: string, label: string]> = [
  ['note:1/2', '1/2'],
  ['note:1/4', '1/4'],
  ['note:1/8', '1/8'],
  ['note:1/16', '1/16'],
  ['bars:1', '1 bar'],
  ['bars:2', '2 bars'],
  ['bars:4', '4 bars'],
];

export const STRETCH_OPTIONS = [0.5, 1, 2] as const;

const addToWishlist = async (id: string | number) =>
  (await api.post(endpoints.addToWishlistSound(id))).data as unknown;

function useController(): PlayerBarController {
  const connector = useOptionalConnector();
  const controller = useMemo(
    () =>
      new PlayerBarController({
        session: PreviewSession,
        connector,
        board: refreshStore,
        store: localStore,
        clock: pageClock,
        reportProductPlayback: (id) =>
          void api.put(endpoints.putProductPlayback(id), {}).catch(() => undefined),
        addToWishlist,
        notify: (title, text, type) => notify(title, text, type),
        track: (name, params) => void trackEvent(name, params),
        scrollToSound: scrollSoundIntoView,
        scrollMainToEdge,
      }),
    [connector],
  );
  return controller;
}

const tempoText = (value: unknown): string => {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
    return String(Math.round(value * 100) / 100);
  }
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '- -';
};

export function PlayerBar() {
  const controller = useController();
  const bar = useSyncExternalStore(controller.subscribe, controller.getState);
  const connector = useOptionalConnector();
  const daw = useDawConnectorStateOrNull();
  const progress = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = progress.current;
    if (!element) return;
    const player = createWavePlayer(element, { id: null }, { kind: 'bar' });
    controller.attach(player);
    // the bar's peaks are flat, so its progress is drawn here, straight onto the element
    const offProgress = player.on('timeupdate', (time) => {
      const duration = player.getDuration();
      const ratio = duration > 0 && time !== undefined ? Math.min(1, time / duration) : 0;
      if (fill.current) fill.current.style.transform = `scaleX(${ratio})`;
    });
    return () => {
      offProgress();
      controller.detach();
    };
  }, [controller]);

  useRefreshObserver((key) => {
    controller.onSignal(key);
    const id = bar.sound?.id;
    if (id === undefined) return;
    const signal = refreshKeys.SoundWishlistChanged(id);
    if (key !== signal) return;
    const param = refreshStore.peekRefresh(signal);
    if (param) controller.wishlistChanged(id, param.isAdded === true);
  });

  const connected = daw?.isDawConnectorEnabled === true && daw.isDawConnectorSynced === true;
  const { item, sound } = bar;
  const type = sound?.type;
  const loopSound = type === 'LOOP';
  const oneShotSound = type === 'ONE_SHOT';
  const tempo = daw?.isDawConnectorEnabled ? daw.dawBpm || null : sound?.bpm;
  const loopActive = bar.looping || (connected && loopSound);

  return (
    <footer className="tl-bar" aria-label="Player">
      <button
        type="button"
        className="tl-bar__cover tl-wide-only"
        aria-label="Open sample pack"
        disabled={!item?.slug}
        onClick={() =>
          item?.slug && navigateTo({ name: 'ProductIndex', params: { slug: item.slug } })
        }
      >
        {item ? <Image image={item.image} width={50} height={50} alt="" /> : <span />}
      </button>

      <div className="tl-bar__transport">
        <button
          type="button"
          className="tl-icon-button tl-wide-only"
          aria-label="Previous"
          disabled={!item || bar.controlsLocked}
          onClick={() => controller.adjacent(-1)}
        >
          <PrevIcon />
        </button>
        <button
          type="button"
          className="tl-bar__play"
          aria-label={playToggleLabel(bar.state)}
          disabled={bar.controlsLocked}
          onClick={() => void controller.play()}
        >
          <PlayToggleIcon state={bar.state} size={18} />
        </button>
        <button
          type="button"
          className="tl-icon-button tl-wide-only"
          aria-label="Next"
          disabled={!item || bar.controlsLocked}
          onClick={() => controller.adjacent(1)}
        >
          <NextIcon />
        </button>
      </div>

      <div className="tl-bar__now">
        <div className="tl-bar__title" data-testid="bar-title">
          {sound ? displayName(sound) : (item?.name ?? 'Nothing playing')}
          {sound?.samplePack?.product?.name && (
            <span className="tl-bar__subtitle">{sound.samplePack.product.name}</span>
          )}
        </div>
        <div
          className="tl-bar__progress"
          data-testid="bar-progress"
          ref={progress}
          onPointerDown={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            if (box.width > 0) controller.seekFraction((event.clientX - box.left) / box.width);
          }}
        >
          <div className="tl-bar__fill" ref={fill} />
        </div>
      </div>

      <div className="tl-bar__daw">
        {sound && !connected && (
          <div className="tl-bar__readout">
            <small>KEY</small>
            <strong>{sound.key || '- -'}</strong>
          </div>
        )}
        {sound && (
          <div className="tl-bar__readout">
            <small>BPM</small>
            <strong data-testid="bar-bpm">{tempoText(tempo)}</strong>
          </div>
        )}
        {sound && connected && (
          <>
            <select
              className="tl-bar__select"
              aria-label="Key"
              value={bar.selectedKey ?? '--'}
              disabled={bar.selectedKey === null}
              onChange={(event) => controller.chooseKey(event.target.value)}
            >
              <option value="--" disabled>
                {' -- '}
              </option>
              {KEY_OPTIONS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            <button
              type="button"
              className={`tl-icon-button ${daw?.isKeyTransposeLocked ? 'is-active' : ''}`}
              aria-label="Lock selected key"
              aria-pressed={daw?.isKeyTransposeLocked === true}
              title="Lock selected key"
              disabled={bar.selectedKey === null}
              onClick={() => void controller.toggleLock()}
            >
              <LockIcon />
            </button>
            <button
              type="button"
              className={`tl-icon-button ${loopSound && daw?.isReversed ? 'is-active' : ''}`}
              aria-label="Reverse playback"
              aria-pressed={loopSound && daw?.isReversed === true}
              title="Reverse playback"
              disabled={!loopSound}
              onClick={() => void controller.toggleReverse()}
            >
              <ReverseIcon />
            </button>
          </>
        )}
        {connected && (oneShotSound || loopSound) && (
          <>
            <div className="tl-bar__option tl-wide-only">
              <DawPlaybackControls
                controller={controller}
                daw={daw}
                oneShot={oneShotSound}
                loop={loopSound}
              />
            </div>
            <DawOptionsPanel controller={controller} daw={daw} oneShot={oneShotSound} />
          </>
        )}
      </div>

      {!connected && (
        <div className="tl-bar__volume">
          <VolumeIcon />
          <Slider.Root
            className="tl-slider"
            min={0}
            max={1}
            step={0.01}
            value={[bar.volume]}
            disabled={!item}
            onValueChange={([value]) => value !== undefined && controller.setVolume(value)}
            aria-label="Volume"
          >
            <Slider.Track className="tl-slider__track">
              <Slider.Range className="tl-slider__range" />
            </Slider.Track>
            <Slider.Thumb className="tl-slider__thumb" aria-label="Volume" />
          </Slider.Root>
        </div>
      )}

      <div className="tl-bar__modes tl-wide-only">
        <RecentPlays bar={bar} onClear={() => controller.clearRecent()} />
        <button
          type="button"
          className={`tl-icon-button ${loopActive ? 'is-active' : ''}`}
          aria-label="Loop playback"
          aria-pressed={loopActive}
          title="Loop playback"
          disabled={controller.loopDisabled}
          onClick={() => controller.toggleLoop()}
        >
          <LoopIcon />
        </button>
        <button
          type="button"
          className={`tl-icon-button ${bar.autoNext ? 'is-active' : ''}`}
          aria-label="Auto next play"
          aria-pressed={bar.autoNext}
          title="Auto next play"
          disabled={connected}
          onClick={() => controller.toggleAutoNext()}
        >
          <AutoNextIcon />
        </button>
      </div>

      {/* the single-sound and changed-sound download buttons go here */}
      <div className="tl-bar__download" data-slot="download" />

      <BarMenu bar={bar} onWishlist={() => void controller.toggleWishlist()} />

      <button
        type="button"
        className={`tl-bar__connect ${connected ? 'is-connected' : ''}`}
        onClick={() => void controller.connect()}
        disabled={!connector}
      >
        <PlugIcon />
        {connected ? 'DAW Connected!' : 'Connect To Bridge'}
      </button>
      {/* the bar's own dialog: shown at every sign-in, gone at sign-out, so guests open none */}
      <AppDawConnectorModal />
    </footer>
  );
}

const noSubscribe = () => () => undefined;
const noState = () => null;

function useDawConnectorStateOrNull(): DawConnectorState | null {
  const connector = useOptionalConnector();
  return useSyncExternalStore(
    connector?.subscribe ?? noSubscribe,
    connector?.getState ?? noState,
    connector?.getState ?? noState,
  );
}

function BarMenu({ bar, onWishlist }: { bar: BarState; onWishlist: () => void }) {
  const { item, sound } = bar;
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="tl-icon-button" aria-label="Player menu" disabled={!item}>
        <MoreIcon />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="tl-menu" side="top" align="end" sideOffset={8}>
          {sound && (
            <>
              <DropdownMenu.Item
                className="tl-menu__item"
                onSelect={() => refreshStore.triggerRefresh('openSimilarSoundsSideBar', sound)}
              >
                Show similar sounds
              </DropdownMenu.Item>
              <DropdownMenu.Item
                className="tl-menu__item"
                disabled={bar.wishlistBusy}
                onSelect={(event) => {
                  event.preventDefault();
                  onWishlist();
                }}
              >
                {sound.saved ? 'Remove from wishlist' : 'Add to wishlist'}
              </DropdownMenu.Item>
            </>
          )}
          {item?.slug && (
            <DropdownMenu.Item
              className="tl-menu__item"
              onSelect={() =>
                item.slug && navigateTo({ name: 'ProductIndex', params: { slug: item.slug } })
              }
            >
              View product
            </DropdownMenu.Item>
          )}
          {item && (bar.mirroring || bar.fromToggle) && (
            <DropdownMenu.Item
              className="tl-menu__item"
              onSelect={() => openInBrowser(`${config.webUrl}/sample/${item.id}`)}
            >
              Open in browser
            </DropdownMenu.Item>
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

function RecentPlays({ bar, onClear }: { bar: BarState; onClear: () => void }) {
  const closeRef = useRef<HTMLButtonElement>(null);
  return (
    <Popover.Root>
      <Popover.Trigger className="tl-icon-button" aria-label="Recent plays" title="Recent plays">
        <HistoryIcon />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="tl-recent"
          side="top"
          align="end"
          sideOffset={10}
          collisionPadding={10}
        >
          <div className="tl-recent__head">
            <strong>Recent plays</strong>
            {bar.recent.length > 0 && (
              <Popover.Close
                className="tl-button tl-button--ghost tl-button--small"
                onClick={onClear}
              >
                <CloseIcon size={12} /> Clear recent plays
              </Popover.Close>
            )}
            <Popover.Close
              className="tl-icon-button tl-icon-button--small"
              ref={closeRef}
              aria-label="Collapse recent plays"
            >
              <CollapseIcon size={14} />
            </Popover.Close>
          </div>
          {bar.recent.length === 0 ? (
            <p className="tl-recent__empty">Your recent plays will appear here</p>
          ) : (
            <ul className="tl-recent__list">
              {bar.recent.map((entry) => (
                <li key={`${entry.kind}:${entry.id}`}>
                  <Popover.Close
                    className="tl-recent__entry"
                    onClick={() =>
                      navigateTo({
                        name: 'ProductIndex',
                        params: { slug: entry.slug },
                        query: { name: String(entry.id) },
                      })
                    }
                  >
                    <Image image={entry.image} width={44} height={44} alt="" />
                    <span>
                      <strong>{entry.name}</strong>
                      <small>{recentTypeLabel(entry.type)}</small>
                    </span>
                  </Popover.Close>
                </li>
              ))}
            </ul>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

interface DawControlsProps {
  readonly controller: PlayerBarController;
  readonly daw: DawConnectorState | null;
  readonly oneShot: boolean;
  readonly loop: boolean;
  /** Shown in the narrow-window panel, where each control carries a label. */
  readonly labelled?: boolean;
}

/** One-shot repeat timing or loop time-stretch: the same controls in the bar and the panel. */
function DawPlaybackControls({
  controller,
  daw,
  oneShot,
  loop,
  labelled = false,
}: DawControlsProps) {
  return (
    <>
      {oneShot && (
        <label className="tl-bar__option" title="One-shot repeat timing">
          {labelled ? <span className="tl-bar__option-label">Timing</span> : <ClockIcon />}
          <select
            className="tl-bar__select"
            aria-label="One-shot repeat timing"
            value={controller.repeatTiming}
            onChange={(event) => controller.setRepeatTiming(event.target.value)}
          >
            {REPEAT_OPTIONS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
      )}
      {loop && (
        <div className="tl-bar__option">
          {labelled && <span className="tl-bar__option-label">Time stretch</span>}
          <button
            type="button"
            className={`tl-icon-button ${daw?.loopTimeStretchEnabled ? 'is-active' : ''}`}
            aria-label="Time stretch"
            aria-pressed={daw?.loopTimeStretchEnabled === true}
            title="Time stretch"
            onClick={() => controller.toggleTimeStretch()}
          >
            <StretchIcon />
          </button>
          <select
            className="tl-bar__select"
            aria-label="Time stretch multiplier"
            value={String(daw?.loopTimeStretchMultiplier ?? 1)}
            disabled={!daw?.loopTimeStretchEnabled}
            onChange={(event) => controller.setMultiplier(Number(event.target.value))}
          >
            {STRETCH_OPTIONS.map((value) => (
              <option key={value} value={String(value)}>
                {value}x
              </option>
            ))}
          </select>
        </div>
      )}
    </>
  );
}

/** Narrow windows have no room for the repeat and stretch controls: they open in a panel. */
function DawOptionsPanel({
  controller,
  daw,
  oneShot,
}: Omit<DawControlsProps, 'loop' | 'labelled'>) {
  return (
    <Popover.Root>
      <Popover.Trigger
        className="tl-icon-button tl-narrow-only"
        aria-label="DAW playback options"
        title="DAW playback options"
      >
        {oneShot ? <ClockIcon /> : <StretchIcon />}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="tl-daw-options"
          side="top"
          align="end"
          sideOffset={10}
          collisionPadding={10}
        >
          <DawPlaybackControls
            controller={controller}
            daw={daw}
            oneShot={oneShot}
            loop={!oneShot}
            labelled
          />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

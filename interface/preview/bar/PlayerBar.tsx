/** The player bar along the bottom: the container that wires the controller to its pieces. */
import { Slider } from 'radix-ui';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  afterNextPaint,
  api,
  endpoints,
  localStore,
  navigateTo,
  refreshKeys,
  refreshStore,
  trackEvent,
  useRefreshObserver,
} from '../../core';
import { AppDawConnectorModal, pageClock } from '../../daw/appConnector';
import type { DawConnectorState } from '../../daw';
import { appDownloadEnv } from '../../downloads';
import { PlayerBarController, type BarDeps } from './controller';
import { useOptionalConnector } from '../connector';
import { AutoNextIcon, LoopIcon, PlugIcon, VolumeIcon } from '../icons';
import { scrollMainToEdge, scrollSoundIntoView } from '../scroll';
import { PreviewSession } from '../session';
import { displayName } from '../sound';
import { createWavePlayer } from '../wavePlayer';
import { BarDownload } from './BarDownload';
import { BarMenu } from './BarMenu';
import { DawOptionsPanel, DawPlaybackControls, KeyControls } from './DawControls';
import { RecentPlays } from './RecentPlays';
import { Transport } from './Transport';
import '../preview.css';

/** What the frame hands the bar from the features above the preview. */
export type PlayerBarProps = Pick<BarDeps, 'toggleWishlist' | 'wishlistFailed'>;

/**
 * Makes one controller and keeps it for as long as the connector and both wishlist callbacks stay
 * the same objects. A caller that passes a fresh function on each render gets a new controller
 * each time, and the effect in PlayerBar then detaches the old one and attaches a new wave player,
 * so these props need a stable identity.
 */
function useController({ toggleWishlist, wishlistFailed }: PlayerBarProps): PlayerBarController {
  const connector = useOptionalConnector();
  const controller = useMemo(
    () =>
      new PlayerBarController({
        session: PreviewSession,
        connector,
        board: refreshStore,
        store: localStore,
        clock: pageClock,
        // The playback report is fire and forget: a rejected request becomes undefined, so a
        // failed report neither disturbs the sound nor surfaces as an unhandled rejection.
        reportProductPlayback: (id) =>
          void api.put(endpoints.putProductPlayback(id), {}).catch(() => undefined),
        toggleWishlist,
        wishlistFailed,
        track: (name, params) => void trackEvent(name, params),
        scrollToSound: scrollSoundIntoView,
        scrollMainToEdge,
      }),
    [connector, toggleWishlist, wishlistFailed],
  );
  return controller;
}

/**
 * Turns whatever the tempo source gives into the BPM readout. Zero, negative numbers, NaN, null,
 * undefined and blank strings end as the same dashes that stand for an absent key.
 */
const tempoText = (value: unknown): string => {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
    // Rounds to two decimals without padding: 92.456 becomes 9246 / 100 and shows as 92.46, while
    // 120 stays 120.
    return String(Math.round(value * 100) / 100);
  }
  // A tempo that arrives as text is shown exactly as given, neither rounded nor trimmed.
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '- -';
};

/**
 * Draws the bar from the controller's state record and sends the user's actions back to the
 * controller, so most of what is shown changes only when that record or the connector's state
 * does. The progress line is the exception: it is written straight to the DOM and causes no
 * render.
 */
export function PlayerBar(props: PlayerBarProps) {
  const controller = useController(props);
  // Both methods are passed without their object, so they must work when called bare. React
  // compares snapshots by identity: getState has to give the same record until something changes,
  // which fits BarContext.set, where a change swaps in a new object before the listeners run.
  const bar = useSyncExternalStore(controller.subscribe, controller.getState);
  const connector = useOptionalConnector();
  // Null when there is no connector, hence the optional chaining in the values derived from it
  // below.
  const daw = useDawConnectorStateOrNull();
  // This element does double duty: it is the container handed to the wave player, and its box is
  // what a pointer press is measured against.
  const progress = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  // while a changed sound is made, its tempo, key and reverse must not move under it
  const [processing, setProcessing] = useState(false);

  // Ties the wave player's life to the controller: attached after the first paint, detached on
  // unmount or when the controller is replaced.
  useEffect(() => {
    const element = progress.current;
    if (!element) return;
    let offProgress = () => {};
    // the bar draws without its player, which is made once the first frame is on screen
    const stop = afterNextPaint(() => {
      const player = createWavePlayer(element, { id: null }, { kind: 'bar' });
      controller.attach(player);
      // the bar's peaks are flat, so its progress is drawn here, straight onto the element
      offProgress = player.on('timeupdate', (time) => {
        const duration = player.getDuration();
        // The played share, held between 0 and 1 at the top end: 3 s of 12 s gives 0.25, and a
        // time slightly past the end gives 1. An unknown duration or a missing time gives 0
        // instead of NaN or Infinity, which would make the transform invalid.
        const ratio = duration > 0 && time !== undefined ? Math.min(1, time / duration) : 0;
        // The fill has no style prop in the JSX, so a later render leaves this transform in place.
        // The ref is null once the element is gone.
        if (fill.current) fill.current.style.transform = `scaleX(${ratio})`;
      });
    });
    // The pending paint callback is withdrawn first, so no player is attached after the detach.
    // Because that callback may not have run yet, detach has to cope with a controller that was
    // never given a player.
    return () => {
      stop();
      offProgress();
      controller.detach();
    };
  }, [controller]);

  // Passes board signals to the controller, then handles the one it needs help with: a wishlist
  // change of the sound now on the bar, whose key depends on that sound's id.
  useRefreshObserver((key) => {
    controller.onSignal(key);
    const id = bar.sound?.id;
    // A demo item without a sound has no wishlist key to compare with.
    if (id === undefined) return;
    const signal = refreshKeys.SoundWishlistChanged(id);
    if (key !== signal) return;
    const param = refreshStore.peekRefresh(signal);
    // Only a literal true counts as listed; another value of isAdded reads as not listed, and a
    // signal without a parameter leaves the state alone.
    if (param) controller.wishlistChanged(id, param.isAdded === true);
  });

  // Both flags are needed. This one value swaps the plain key readout for the key controls, hides
  // the volume slider and disables auto next, so being enabled without being synced must not turn
  // it on.
  const connected = daw?.isDawConnectorEnabled === true && daw.isDawConnectorSynced === true;
  const { item, sound } = bar;
  const type = sound?.type;
  const loopSound = type === 'LOOP';
  const oneShotSound = type === 'ONE_SHOT';
  // Here enabled is enough, synced or not. A DAW tempo of 0 becomes null and shows as dashes, so
  // with the connector enabled a 128 BPM sound does not fall back to its own 128.
  const tempo = daw?.isDawConnectorEnabled ? daw.dawBpm || null : sound?.bpm;
  // A loop reads as looping whenever the DAW is synced, whatever the user's own loop setting says.
  const loopActive = bar.looping || (connected && loopSound);

  return (
    // a region, not a second page footer: the frame already has its one contentinfo
    <section className="tl-bar" aria-label="Player">
      <div className="tl-bar__inner">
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

        <Transport bar={bar} controller={controller} />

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
              // currentTarget is the progress element itself, even when the press lands on the
              // fill inside it.
              const box = event.currentTarget.getBoundingClientRect();
              // A press at x 150 on a bar that starts at 100 and is 200 wide seeks to 0.25. The
              // width check avoids a division by zero while the element has no layout.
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
            <KeyControls
              bar={bar}
              controller={controller}
              daw={daw}
              loop={loopSound}
              frozen={processing}
            />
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

        <BarDownload
          bar={bar}
          daw={daw}
          effectiveTempo={controller.effectiveTempo}
          onProcessing={setProcessing}
        />

        <BarMenu
          bar={bar}
          onWishlist={() => void controller.toggleWishlist()}
          downloads={appDownloadEnv}
        />

        <button
          type="button"
          className={`tl-bar__connect ${connected ? 'is-connected' : ''}`}
          onClick={() => void controller.connect()}
          disabled={!connector || processing}
        >
          <PlugIcon />
          {connected ? 'DAW Connected!' : 'Connect To Bridge'}
        </button>
      </div>
      {/* the bar's own dialog: shown at every sign-in, gone at sign-out, so guests open none */}
      <AppDawConnectorModal />
    </section>
  );
}

/**
 * Kept at module level so its identity never changes; a function made during render would make
 * React subscribe again each time.
 */
const noSubscribe = () => () => undefined;
const noState = () => null;

/**
 * Hooks may not be called conditionally, so without a connector the store hook still runs, on the
 * two no-op functions above, and gives null.
 */
function useDawConnectorStateOrNull(): DawConnectorState | null {
  const connector = useOptionalConnector();
  return useSyncExternalStore(
    connector?.subscribe ?? noSubscribe,
    connector?.getState ?? noState,
    connector?.getState ?? noState,
  );
}

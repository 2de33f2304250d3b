/**
 * Synced playback: whether the silent preview follows the DAW, is held at its start, or is
 * moved by the player bar's own clock. The one owner of these facts; the connector, the
 * follower, rows, the keyboard and the bar read them here and change them only by its acts.
 */
import { sameId } from './commands';
import type { Dispose, SoundId } from './types';

/**
 * - `off`: the connector does not follow the DAW; previews sound in the window.
 * - `following`: the DAW's transport places the silent preview.
 * - `paused`: the preview is held at its start (a pause-all or the user's pause).
 * - `app-preview`: the DAW transport is stopped and the bar's clock moves the preview.
 */
export type SyncPlaybackState = 'off' | 'following' | 'paused' | 'app-preview';

/** What the plug-in last said of the DAW's transport. */
export interface SyncTransport {
  readonly dawAppPlayerState: string;
  readonly dawIsPlaying: boolean;
}

export interface SyncPlayback {
  readonly state: SyncPlaybackState;
  /** The connector follows the DAW: previews stay silent. */
  readonly linked: boolean;
  /** The preview is held at its start; the follower parks it there. */
  readonly held: boolean;
  /** The bar's clock moves the preview, so the follower leaves it alone. */
  readonly appClock: boolean;

  /** The connector became synced, or stopped being so. */
  link(): void;
  unlink(): void;
  /** Every preview paused at once (connect, disconnect, lost signal): held, clock off. */
  holdAll(): void;
  /** The user paused a synced sound: held, and the next pause event is the user's. */
  pauseByUser(): void;
  /** Held after a stop went out without the user asking through a toggle. */
  hold(): void;
  /** A preview starts: no longer held. */
  resume(): void;
  /** The next pause event of a preview is the user's (only while linked). */
  expectUserPause(): void;
  /** Reads and clears the user's pause. */
  takeUserPause(): boolean;
  startAppClock(): void;
  stopAppClock(): void;

  /**
   * Whether synced sound `id` is heard in the DAW: linked, current, not held, and the DAW
   * plays, the bar's clock runs, or the place asking knows it plays (`playing`).
   */
  isSounding(id: SoundId | null | undefined, playing?: boolean): boolean;
  /** Calls the listener after every change of state; returns its unsubscribe. */
  subscribe(listener: () => void): Dispose;
  /** The connector tells where the DAW's transport is read. */
  setTransport(transport: () => SyncTransport): void;
}

export interface SyncPlaybackDeps {
  /** The current sound (`CURRENT_SOUND_PLAYING`). */
  readonly currentId: () => SoundId | null | undefined;
}

const STOPPED: SyncTransport = { dawAppPlayerState: 'stop', dawIsPlaying: false };

export function createSyncPlayback(deps: SyncPlaybackDeps): SyncPlayback {
  let linked = false;
  let held = false;
  let appClock = false;
  let userPause = false;
  const listeners = new Set<() => void>();
  let transport: () => SyncTransport = () => STOPPED;

  const nameOf = (): SyncPlaybackState =>
    appClock ? 'app-preview' : !linked ? 'off' : held ? 'paused' : 'following';

  const change = (write: () => void) => {
    const before = nameOf();
    const wasHeld = held;
    write();
    if (nameOf() === before && held === wasHeld) return;
    for (const listener of [...listeners]) listener();
  };

  return {
    get state() {
      return nameOf();
    },
    get linked() {
      return linked;
    },
    get held() {
      return held;
    },
    get appClock() {
      return appClock;
    },
    link: () => change(() => (linked = true)),
    unlink: () => change(() => (linked = false)),
    holdAll: () =>
      change(() => {
        held = true;
        appClock = false;
      }),
    pauseByUser: () =>
      change(() => {
        held = true;
        userPause = true;
      }),
    hold: () => change(() => (held = true)),
    resume: () => change(() => (held = false)),
    expectUserPause() {
      if (linked) userPause = true;
    },
    takeUserPause() {
      const asked = userPause;
      userPause = false;
      return asked;
    },
    startAppClock: () => change(() => (appClock = true)),
    stopAppClock: () => change(() => (appClock = false)),
    isSounding(id, playing = false) {
      if (!linked || held || !sameId(deps.currentId(), id)) return false;
      const daw = transport();
      return daw.dawAppPlayerState === 'play' || daw.dawIsPlaying || playing || appClock;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setTransport(source) {
      transport = source;
    },
  };
}

const bySession = new WeakMap<object, SyncPlayback>();

/** The synced-playback state of a preview session; the connector over it supplies the transport. */
export function syncPlaybackOf(session: {
  readonly CURRENT_SOUND_PLAYING?: SoundId | null;
}): SyncPlayback {
  let sync = bySession.get(session);
  if (!sync) {
    sync = createSyncPlayback({ currentId: () => session.CURRENT_SOUND_PLAYING });
    bySession.set(session, sync);
  }
  return sync;
}

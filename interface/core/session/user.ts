import { useSyncExternalStore } from 'react';
import { api, endsSession } from '../api/client';
import { endpoints } from '../api/endpoints';
import { desktopHost } from '../hostObjects';
import { navigateToLogout } from '../navigation/navigator';
import { localStore } from '../store';

/** The parts of the account record that the interface reads. */
export interface AccountRecord {
  readonly email?: string;
  readonly wallet?: {
    readonly balance?: number;
    readonly expiry_date?: { readonly date?: string };
  };
  readonly plan?: { readonly name?: string };
  readonly desktop_app?: { readonly is_updated?: boolean };
  readonly [field: string]: unknown;
}

export interface UserState {
  readonly user: AccountRecord;
  readonly isLoading: boolean;
  readonly isLoaded: boolean;
  /** The last account load failed without ending the session; the header offers a retry. */
  readonly loadFailed: boolean;
}

const EMPTY: UserState = { user: {}, isLoading: false, isLoaded: false, loadFailed: false };
let state: UserState = EMPTY;
/** The load on its way, which unforced loads join; a sign-out starts a new generation. */
let inFlight: Promise<void> | null = null;
let generation = 0;
/** The account answer asked for at start-up, before any view exists; the first load takes it. */
let early: Promise<{ data: unknown }> | null = null;
const listeners = new Set<() => void>();
const loopingListeners = new Set<(enabled: boolean) => void>();

function update(next: Partial<UserState>): void {
  state = { ...state, ...next };
  listeners.forEach((listener) => listener());
}

/** The looping preference: local store "is_looping_enabled" read as an integer equals 1. */
export function readLoopingPreference(): boolean {
  return Number.parseInt(localStore.get('is_looping_enabled') ?? '0', 10) === 1;
}

/** The preview subscribes here to keep its looping flag in step with every account load. */
export function onLoopingPreference(listener: (enabled: boolean) => void): () => void {
  loopingListeners.add(listener);
  return () => loopingListeners.delete(listener);
}

/** Stores the looping preference and tells every listener, as an account load does. */
export function setLoopingPreference(enabled: boolean): void {
  localStore.set('is_looping_enabled', enabled ? '1' : '0');
  loopingListeners.forEach((listener) => listener(enabled));
}

/** Clears the account so that another sign-in never shows the previous one. */
export function resetUser(): void {
  generation += 1;
  inFlight = null;
  early = null;
  state = EMPTY;
  listeners.forEach((listener) => listener());
}

async function reportClient(): Promise<void> {
  const version = await desktopHost.getAppVersion();
  const architecture = desktopHost.getArch();
  const platform = desktopHost.getPlatform();
  const downloadFolder = await desktopHost.getDownloadFolder();
  const autoLaunch = await desktopHost.getAutoLaunch();
  await api.post(endpoints.desktopAppLogin, {
    theme: 'dark',
    version,
    architecture,
    platform,
    download_folder: downloadFolder,
    auto_launch: autoLaunch === true,
    is_loop: readLoopingPreference(),
  });
}

async function loadAccount(mine: number): Promise<void> {
  // an answer for a session that has ended since is dropped
  const current = () => mine === generation;
  update({ isLoading: true });
  let accountLoaded = false;
  try {
    const answer = early ?? api.post(endpoints.userMe);
    early = null;
    const { data } = await answer;
    if (!current()) return;
    const record = data && typeof data === 'object' ? (data as AccountRecord) : {};
    accountLoaded = true;
    update({ user: record, isLoaded: true, loadFailed: false });
    await reportClient();
  } catch (error) {
    if (!current()) return;
    if (endsSession(error)) navigateToLogout(error);
    // other failures keep whatever account was loaded (by this or an overlapping load);
    // a failed report is no failed load
    else if (!accountLoaded && !state.isLoaded) update({ loadFailed: true });
  } finally {
    if (current()) update({ isLoading: false });
  }
}

/**
 * Asks for the account record at start-up, before the frame's code has run. Only the request
 * goes out early: the first account load (the header's) takes its answer, so failures, retries
 * and the session's end run exactly as if that load had sent it.
 */
export function prefetchAccount(): void {
  if (early || state.isLoaded || inFlight) return;
  const mine = api.post(endpoints.userMe);
  early = mine;
  // an answer that comes before any view asked for it loads the account at once, so the first
  // frame already shows it; a failure waits for the header's load, which reports it
  mine.then(
    () => void (early === mine && user.loadUser()),
    () => undefined,
  );
}

/** The account record and the installation report. */
export const user = {
  get user(): AccountRecord {
    return state.user;
  },
  get isLoading(): boolean {
    return state.isLoading;
  },
  get isLoaded(): boolean {
    return state.isLoaded;
  },
  get loadFailed(): boolean {
    return state.loadFailed;
  },

  /**
   * Loads the account record; an unforced call joins a load on its way, so the start-up load
   * and the header's share one request.
   */
  loadUser(force = false): Promise<void> {
    const looping = readLoopingPreference();
    loopingListeners.forEach((listener) => listener(looping));
    if (state.isLoaded && !force) return Promise.resolve();
    if (inFlight && !force) return inFlight;
    const load = loadAccount(generation).finally(() => {
      if (inFlight === load) inFlight = null;
    });
    inFlight = load;
    return load;
  },

  /** Lets a view show a balance the service sent with another answer. */
  setBalance(balance: number): void {
    if (!Number.isFinite(balance)) return;
    update({ user: { ...state.user, wallet: { ...state.user.wallet, balance } } });
  },
};

export function useUser(): UserState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}

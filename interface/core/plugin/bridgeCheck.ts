/*
 * Keeps one page-wide record of the latest bridge, the host's verdict on the installed one, and
 * any check or install under way. A check fetches the latest record from the service, hands a copy
 * to the host, and reports an installed version back to the service. An install runs through the
 * host and ends with a forced check, so the record shows the new version. Changes go through
 * update, which replaces the state object and tells the subscribers, among them useBridgeCheck.
 */
import { useSyncExternalStore } from 'react';
import { api, asRequestError } from '../api/client';
import { endpoints } from '../api/endpoints';
import { hostRequest } from '../hostObjects';
import { user } from '../session/user';
import { userFailureText } from '../settings/userFailure';
import { onInstallProgress } from './installProgress';
import { readCheck, readLatest, readPlatform } from './records';
import type { BridgeCheck, LatestBridge } from './records';

export const CHECK_FAILED = 'Plugin update check failed';
export const INSTALL_FAILED = 'Plugin install failed';
export const NOT_OFFERED = 'Installing Tonlark Bridge is not available in this version of the app';

/** One bridge check state for the whole interface. */
export interface BridgeState {
  readonly latest: LatestBridge | null;
  readonly check: BridgeCheck | null;
  /** A check or an install is running. */
  readonly loading: boolean;
  readonly installing: boolean;
  readonly error: string | null;
  /** Installer progress, 0 to 100. */
  readonly progress: number;
}

const INITIAL: BridgeState = {
  latest: null,
  check: null,
  loading: false,
  installing: false,
  error: null,
  progress: 0,
};
let state = INITIAL;
/**
 * A count rather than a flag, because a forced check can overlap an older one.
 */
let checking = 0;
const listeners = new Set<() => void>();

/**
 * Callers cannot set loading; it is worked out here. A check that ends during an install thus
 * leaves loading on.
 */
function update(next: Partial<Omit<BridgeState, 'loading'>>): void {
  const merged = { ...state, ...next };
  state = { ...merged, loading: merged.installing || checking > 0 };
  listeners.forEach((listener) => listener());
}

const hostFailure = (error: unknown, fallback: string): string =>
  userFailureText(error, fallback, NOT_OFFERED);

async function fetchLatest(): Promise<LatestBridge> {
  let answer: { status: number; data: unknown };
  try {
    // Accepting every status keeps HTTP errors out of the catch, so a 503 reads "HTTP 503" below
    // and the catch handles requests that got no usable answer.
    answer = await api.get(endpoints.pluginVstBridgeLatestVersion, { validateStatus: () => true });
  } catch (error) {
    throw new Error(asRequestError(error).message || CHECK_FAILED);
  }
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
  const latest = readLatest(answer.data);
  if (!latest) throw new Error(CHECK_FAILED);
  return latest;
}

let running: Promise<void> | null = null;
/**
 * Number of the newest check; a check holding a lower number may finish but no longer writes its
 * results.
 */
let generation = 0;

async function runCheck(mine: number): Promise<void> {
  // only the newest check writes, so a slow older answer never overwrites a newer one
  const current = () => mine === generation;
  try {
    const latest = await fetchLatest();
    if (current()) update({ latest });
    let answer: unknown;
    try {
      answer = await hostRequest('pluginUpdater', 'check', {
        latest: structuredClone(latest.record),
      });
    } catch (error) {
      throw new Error(hostFailure(error, CHECK_FAILED));
    }
    const check = readCheck(answer);
    if (!check) throw new Error(CHECK_FAILED);
    if (current()) update({ check });
    // With nothing installed there is nothing to report. The check is already stored by now, so a
    // failed report adds an error without removing it.
    if (check.installedVersion) {
      await api.put(endpoints.desktopAppBridgeVersion, {
        bridge_version_number: check.installedVersion,
      });
      await user.loadUser(true);
    }
  } catch (error) {
    if (current()) update({ error: asRequestError(error).message || CHECK_FAILED });
  }
}

export const bridgeCheck = {
  get state(): BridgeState {
    return state;
  },

  /** The check; unforced calls join the one running. */
  refresh(force = false): Promise<void> {
    if (running && !force) return running;
    const mine = ++generation;
    checking += 1;
    // Clears the old error and, as the count has just gone up, also turns loading on.
    update({ error: null });
    const done = runCheck(mine).finally(() => {
      checking -= 1;
      // An older check that ends late must not clear the slot of the newer one, or unforced calls
      // would stop joining it.
      if (running === done) running = null;
      update({});
    });
    running = done;
    return done;
  },

  /** Installs or updates the plug-in to the latest record; one install at a time. */
  async installOrUpdate(): Promise<void> {
    const latest = state.latest;
    // No await stands between this test and setting installing, so two quick presses cannot both
    // get through.
    if (!latest || state.installing) return;
    update({ installing: true, error: null, progress: 0 });
    // Subscribes before the host is asked, so early progress is not missed.
    const stopProgress = onInstallProgress((progress) => update({ progress }));
    try {
      try {
        const platform = readPlatform(await hostRequest('pluginUpdater', 'status'));
        await hostRequest('pluginUpdater', 'installOrUpdate', {
          latest: structuredClone(latest.record),
          ...(platform === 'win' ? { silentArgs: ['/S'] } : {}),
          writeTargetVersion: true,
        });
      } catch (error) {
        throw new Error(hostFailure(error, INSTALL_FAILED));
      }
      // Forced, because a check already running may have read the version from before the install.
      // A failed check stores its own error and does not reject.
      await bridgeCheck.refresh(true);
    } catch (error) {
      update({ error: asRequestError(error).message || INSTALL_FAILED });
    } finally {
      stopProgress();
      update({ installing: false });
    }
  },

  /** Forgets everything (sign-out, tests). */
  reset(): void {
    generation += 1;
    running = null;
    checking = 0;
    state = INITIAL;
    listeners.forEach((listener) => listener());
  },
};

export function useBridgeCheck(): BridgeState {
  // React compares snapshots by identity. The same object is returned until update or reset
  // replaces it, so there is no needless render.
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}

import { useSyncExternalStore } from 'react';
import type { WindowSizeMode } from '../../../common/host-interface';
import { desktopHost, failureText } from '../hostObjects';
import { userFailureText } from '../settings/userFailure';
import { notify } from '../notify';
import type { UpdateResultRecord } from '../../host-objects';
import { currentWindowMode } from './windowMode';

const UPDATE_UNAVAILABLE =
  'This version of the app cannot update itself: download the latest version from the web site';

/** State the frame's pieces share: window mode, version, update flags, feedback dialog. */
export interface ShellState {
  readonly windowMode: WindowSizeMode;
  /** The version text, or the failure's text in its place; null until asked. */
  readonly appVersion: string | null;
  readonly isUpdating: boolean;
  readonly isAlreadyUpdated: boolean;
  readonly feedbackOpen: boolean;
}

let state: ShellState = {
  windowMode: currentWindowMode(),
  appVersion: null,
  isUpdating: false,
  isAlreadyUpdated: false,
  feedbackOpen: false,
};
const listeners = new Set<() => void>();

function update(next: Partial<ShellState>): void {
  state = { ...state, ...next };
  listeners.forEach((listener) => listener());
}

export function useShell(): ShellState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}

export const shell = {
  get state(): ShellState {
    return state;
  },

  toggleWindowMode(): void {
    const windowMode: WindowSizeMode = state.windowMode === 'wide' ? 'narrow' : 'wide';
    update({ windowMode });
    desktopHost.toggleWindowSize(windowMode);
  },

  /** Asks the host for the version; a failure puts its text in the version's place. */
  async loadAppVersion(): Promise<void> {
    try {
      update({ appVersion: await desktopHost.getAppVersion() });
    } catch (error) {
      update({ appVersion: failureText(error) });
    }
  },

  showFeedback: (): void => update({ feedbackOpen: true }),
  hideFeedback: (): void => update({ feedbackOpen: false }),

  /** The manual application update. */
  async performUpdate(): Promise<UpdateResultRecord> {
    update({ isUpdating: true });
    try {
      const result = await desktopHost.performAppUpdate();
      const message = typeof result?.message === 'string' ? result.message : '';
      notify(result?.success ? 'Update' : 'Info', message, result?.success ? 'info' : 'warning');
      if (message === 'Already up to date') update({ isAlreadyUpdated: true });
      return result;
    } catch (error) {
      notify(
        'Update failed',
        userFailureText(error, 'Something went wrong', UPDATE_UNAVAILABLE),
        'warning',
      );
      throw error;
    } finally {
      update({ isUpdating: false });
    }
  },
};

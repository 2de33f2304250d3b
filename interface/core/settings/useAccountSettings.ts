/*
 * Holds the state behind the Preferences screen and the acts that change it. On mount four
 * independent loads start: the account, the installed version followed by the latest one, the
 * download folder and the start at login setting. Each merges in its own fields, so they may
 * finish in any order. The acts show the wanted value or a busy flag first, leave the host and
 * service work to the functions in preferences, and then store what those answer.
 */
import { useEffect, useState } from 'react';
import { api, asRequestError, endsSession } from '../api/client';
import { endpoints } from '../api/endpoints';
import { desktopHost } from '../hostObjects';
import { navigateToLogout } from '../navigation/navigator';
import { notify } from '../notify';
import { readLoopingPreference } from '../session/user';
import type { AccountRecord } from '../session/user';
import {
  changeAutoLaunch,
  changeLooping,
  chooseNewFolder,
  openDownloadFolder,
} from './preferences';
import { userFailureText } from './userFailure';

export type AccountLoad =
  | { readonly phase: 'loading' }
  | { readonly phase: 'loaded'; readonly account: AccountRecord }
  | { readonly phase: 'error' };

/**
 * A null version means the service answered, but without a version string.
 */
export type LatestLoad =
  | { readonly phase: 'loading' }
  | { readonly phase: 'loaded'; readonly version: string | null }
  | { readonly phase: 'error' };

export interface AccountSettingsState {
  readonly account: AccountLoad;
  readonly latest: LatestLoad;
  /** The running version, or the failure's text in its place; null until known. */
  readonly installedVersion: string | null;
  /** Whether `installedVersion` is a version (not a failure's text). */
  readonly versionKnown: boolean;
  /**
   * Empty until the host answers, and still empty if that fails; goToFolder then does nothing.
   */
  readonly folder: string;
  /**
   * Shared by choosing and opening a folder, so the two never overlap.
   */
  readonly folderBusy: boolean;
  readonly autoLaunch: boolean;
  readonly autoLaunchBusy: boolean;
  readonly looping: boolean;
}

const INITIAL: AccountSettingsState = {
  account: { phase: 'loading' },
  latest: { phase: 'loading' },
  installedVersion: null,
  versionKnown: false,
  folder: '',
  folderBusy: false,
  autoLaunch: false,
  autoLaunchBusy: false,
  looping: false,
};

const HOST_UNAVAILABLE = 'Not available in this version of the app';

/** The Preferences screen's loads and acts. */
export function useAccountSettings() {
  // Read in the initializer, so the looping switch is right from the first render.
  const [state, setState] = useState<AccountSettingsState>(() => ({
    ...INITIAL,
    looping: readLoopingPreference(),
  }));

  useEffect(() => {
    // Cleared on unmount, so late answers neither change the state nor raise a notification.
    let live = true;
    const set = (next: Partial<AccountSettingsState>) => {
      if (live) setState((current) => ({ ...current, ...next }));
    };
    void (async () => {
      try {
        const { data } = await api.post(endpoints.userMe);
        set({ account: { phase: 'loaded', account: (data ?? {}) as AccountRecord } });
      } catch (error) {
        // An ended session also leads to logout; the error phase is set either way.
        if (endsSession(error)) navigateToLogout(error);
        set({ account: { phase: 'error' } });
        if (live) notify(asRequestError(error).message, null, 'error');
      }
    })();
    void (async () => {
      let version: string;
      try {
        // Comes first because a failure here ends the sequence without asking the service for the
        // latest version.
        version = await desktopHost.getAppVersion();
        set({ installedVersion: version, versionKnown: true });
      } catch (error) {
        set({ installedVersion: userFailureText(error, 'Unknown', HOST_UNAVAILABLE) });
        set({ latest: { phase: 'error' } });
        return;
      }
      try {
        const { data } = await api.get(endpoints.desktopAppLatestVersion, {
          params: { platform: desktopHost.getPlatform(), architecture: desktopHost.getArch() },
        });
        const latest = (data as { version?: unknown } | null)?.version;
        set({ latest: { phase: 'loaded', version: typeof latest === 'string' ? latest : null } });
      } catch (error) {
        set({ latest: { phase: 'error' } });
        if (live) notify(asRequestError(error).message, null, 'error');
      }
    })();
    // Leaves the field at its initial value and only reports the failure.
    const unread = (title: string) => (error: unknown) => {
      if (live) notify(title, userFailureText(error, 'No answer', HOST_UNAVAILABLE), 'error');
    };
    void desktopHost
      .getDownloadFolder()
      .then((folder) => set({ folder: typeof folder === 'string' ? folder : '' }))
      .catch(unread('Could not read the download folder'));
    void desktopHost
      .getAutoLaunch()
      .then((enabled) => set({ autoLaunch: enabled === true }))
      .catch(unread('Could not read the start at login setting'));
    return () => {
      live = false;
    };
  }, []);

  const patch = (next: Partial<AccountSettingsState>) =>
    setState((current) => ({ ...current, ...next }));

  return {
    state,
    async setAutoLaunch(wanted: boolean): Promise<void> {
      if (state.autoLaunchBusy) return;
      patch({ autoLaunch: wanted, autoLaunchBusy: true });
      // state still belongs to the render in which the switch was pressed, so state.autoLaunch is
      // the value before the patch. Going from off to on, a host that throws gives false back and
      // the switch returns to off.
      const enabled = await changeAutoLaunch(wanted, state.autoLaunch);
      patch({ autoLaunch: enabled, autoLaunchBusy: false });
    },
    setLooping(enabled: boolean): void {
      // Not undone if the service refuses the report.
      patch({ looping: enabled });
      changeLooping(enabled);
    },
    async setNewFolder(): Promise<void> {
      if (state.folderBusy) return;
      patch({ folderBusy: true });
      const chosen = await chooseNewFolder();
      // A cancelled or failed choice gives null, which adds no folder field and so keeps the old
      // one.
      patch({ folderBusy: false, ...(chosen ? { folder: chosen } : {}) });
    },
    async goToFolder(): Promise<void> {
      if (!state.folder || state.folderBusy) return;
      patch({ folderBusy: true });
      await openDownloadFolder(state.folder);
      patch({ folderBusy: false });
    },
  };
}

/**
 * Application self-update: the check against the catalogue, the prompt with its postponement,
 * and the install (download, hand to the system, quit). On Linux "Update now" opens the web
 * site's download page instead, since the app is installed from a package there.
 */
import { DAY_MS, storedSnoozeUntil } from '../../common/pluginUpdate';
import { compareVersions } from '../../common/version';
import type { Logger } from '../log';
import {
  downloadOverHttps,
  getJson,
  requireHttps,
  type DownloadedFile,
  type DownloadOptions,
  type JsonAnswer,
  type NetworkOptions,
} from './https';
import { installerNameFromUrl, requireAllowedOrigin } from './inputs';

export const APP_UPDATE_INTERVAL_MS = 1_800_000;
export const SNOOZE_VERSION_KEY = 'appUpdateSnoozeVersion';
export const SNOOZE_UNTIL_KEY = 'appUpdateSnoozeUntil';
export const UPDATE_NOW = 'Update now';
export const LATER = 'Later';
export const UPDATE_URL_INSECURE = 'Update URL must use HTTPS';
export const UPDATE_URL_FOREIGN = 'Update URL is not on an allowed origin';
export const DOWNLOAD_PAGE_OPENED = 'The download page is open in your browser';

export interface UpdateResult {
  readonly success: boolean;
  readonly message: string;
  readonly updateAvailable?: boolean;
  readonly currentVersion: string;
  readonly latestVersion?: string;
}

export interface UpdateMessageBox {
  readonly type: 'question';
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly buttons: readonly string[];
  readonly defaultButton: string;
  /** The answer when the box is closed without a button. */
  readonly cancelButton: string;
}

export interface AppUpdaterDeps {
  readonly currentVersion: string;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** The `desktopAppLatestVersion` endpoint's address, without query. */
  readonly latestVersionUrl: string;
  /** The web site's "/desktop-app" page, opened on Linux. */
  readonly downloadPageUrl: string;
  /** Origins the installer address may name. */
  readonly allowedOrigins: readonly string[];
  /** A latest record without `sha256` fails instead of installing unchecked. */
  readonly requireHash: boolean;
  readonly network?: NetworkOptions;
  readonly tempRoot?: string;
  readonly settings: {
    get(key: string): unknown;
    /** `undefined` removes the key. */
    set(key: string, value: unknown): Promise<void>;
  };
  readonly log: Logger;
  readonly now: () => number;
  readonly hasMainWindow: () => boolean;
  /** Shows the box on the main window; the button's text, or null when it was closed. */
  readonly askUser: (box: UpdateMessageBox) => Promise<string | null>;
  /** Asks the system to open the installer with its default handler: '' or the error text. */
  readonly openInstaller: (file: string) => Promise<string>;
  /** Opens an address in the system browser. */
  readonly openExternal: (url: string) => Promise<void>;
  /** Quits for the update: the bridge hears "app-update", then "app-before-quit". */
  readonly quitForUpdate: () => Promise<void>;
  readonly fetchJson?: (url: string, network: NetworkOptions) => Promise<JsonAnswer>;
  readonly download?: (url: string, options: DownloadOptions) => Promise<DownloadedFile>;
}

export interface AppUpdater {
  checkForAppUpdate(manual: boolean): Promise<UpdateResult>;
}

interface LatestApp {
  readonly version: string;
  readonly url: string;
  readonly required: boolean;
  readonly sha256?: string;
}

export function createAppUpdater(deps: AppUpdaterDeps): AppUpdater {
  const currentVersion = deps.currentVersion;
  const fetchJson = deps.fetchJson ?? getJson;
  const download = deps.download ?? downloadOverHttps;
  let checking = false;
  let prompting = false;
  let installing = false;

  const answer = (
    success: boolean,
    message: string,
    latest?: LatestApp,
    updateAvailable?: boolean,
  ): UpdateResult => ({
    success,
    message,
    currentVersion,
    ...(updateAvailable === undefined ? {} : { updateAvailable }),
    ...(latest ? { latestVersion: latest.version } : {}),
  });

  async function fetchLatest(): Promise<LatestApp> {
    const query = new URLSearchParams({ platform: deps.platform, architecture: deps.arch });
    const { status, body } = await fetchJson(
      `${deps.latestVersionUrl}?${query}`,
      deps.network ?? {},
    );
    if (status < 200 || status > 299) throw new Error(`Update check failed: HTTP ${status}`);
    const record = (body ?? {}) as Record<string, unknown>;
    if (typeof record.version !== 'string' || record.version.trim() === '') {
      throw new Error('Latest version is missing or invalid');
    }
    if (typeof record.url !== 'string' || record.url === '') {
      throw new Error('Download URL is missing or invalid');
    }
    requireHttps(record.url, UPDATE_URL_INSECURE);
    requireAllowedOrigin(record.url, deps.allowedOrigins, UPDATE_URL_FOREIGN);
    return {
      version: record.version,
      url: record.url,
      required: record.is_required === true,
      ...(typeof record.sha256 === 'string' ? { sha256: record.sha256 } : {}),
    };
  }

  const postpone = async (version: string) => {
    await deps.settings.set(SNOOZE_VERSION_KEY, version);
    await deps.settings.set(SNOOZE_UNTIL_KEY, deps.now() + DAY_MS);
  };

  const postponementHolds = (version: string): boolean =>
    deps.settings.get(SNOOZE_VERSION_KEY) === version &&
    storedSnoozeUntil(deps.settings.get(SNOOZE_UNTIL_KEY), deps.now()) > deps.now();

  async function prompt(latest: LatestApp): Promise<UpdateResult> {
    if (!deps.hasMainWindow()) return answer(false, 'Main window is not initialized', latest, true);
    // A check that began before an install started must not open a second prompt or download.
    if (installing) return answer(true, 'Update already in progress', latest, true);
    if (prompting) return answer(true, 'Update prompt already open', latest, true);
    prompting = true;
    let choice: string;
    try {
      const box = messageBox(latest, currentVersion);
      choice = (await deps.askUser(box)) ?? box.cancelButton;
    } finally {
      prompting = false;
    }
    if (choice !== UPDATE_NOW) {
      await postpone(latest.version);
      return answer(true, 'Update postponed', latest, true);
    }
    installing = true;
    try {
      return await install(latest);
    } finally {
      installing = false;
    }
  }

  async function install(latest: LatestApp): Promise<UpdateResult> {
    if (deps.platform !== 'win32' && deps.platform !== 'darwin') {
      await deps.openExternal(deps.downloadPageUrl);
      // The app keeps running; the automatic check leaves this version alone for a day.
      await postpone(latest.version);
      return answer(true, DOWNLOAD_PAGE_OPENED, latest, true);
    }
    const fileName = installerNameFromUrl(latest.url, deps.platform);
    const file = await download(latest.url, {
      fileName,
      texts: { insecure: UPDATE_URL_INSECURE, status: (status) => `Download failed: ${status}` },
      requireHash: deps.requireHash,
      ...(latest.sha256 ? { sha256: latest.sha256 } : {}),
      ...deps.network,
      ...(deps.tempRoot ? { tempRoot: deps.tempRoot } : {}),
    });
    const refusal = await deps.openInstaller(file.path).catch((error: Error) => error.message);
    if (refusal) {
      await file.discard();
      throw new Error(refusal);
    }
    // The installer reads its file after we are gone; the next start sweeps the folder.
    await deps.quitForUpdate();
    return answer(true, 'Update started', latest, true);
  }

  async function checkForAppUpdate(manual: boolean): Promise<UpdateResult> {
    if (installing) return answer(true, 'Update already in progress', undefined, true);
    if (checking) return answer(true, 'Update check already in progress');
    checking = true;
    try {
      let latest: LatestApp;
      try {
        latest = await fetchLatest();
        if (compareVersions(latest.version, currentVersion) <= 0) {
          if (deps.settings.get(SNOOZE_VERSION_KEY) === latest.version) {
            await deps.settings.set(SNOOZE_VERSION_KEY, undefined);
            await deps.settings.set(SNOOZE_UNTIL_KEY, undefined);
          }
          return answer(true, 'Already up to date', latest, false);
        }
        // A version the user put off that has since become required is offered at once.
        if (!manual && !latest.required && postponementHolds(latest.version)) {
          return answer(true, 'Update postponed', latest, true);
        }
      } finally {
        checking = false;
      }
      return await prompt(latest);
    } catch (error) {
      const message = (error as Error | undefined)?.message || 'Failed to check for updates';
      deps.log[manual ? 'warn' : 'error'](`[AppUpdater] ${message}`);
      return answer(false, message);
    }
  }

  return { checkForAppUpdate };
}

export function messageBox(latest: LatestApp, currentVersion: string): UpdateMessageBox {
  const base = {
    type: 'question' as const,
    title: 'New version available',
    message: `Tonlark ${latest.version} is available. Current version: ${currentVersion}`,
    defaultButton: UPDATE_NOW,
  };
  return latest.required
    ? {
        ...base,
        buttons: [UPDATE_NOW],
        detail: 'This update is required. The app will download the installer now.',
        cancelButton: UPDATE_NOW,
      }
    : {
        ...base,
        buttons: [UPDATE_NOW, LATER],
        detail: 'Download and install the update now?',
        cancelButton: LATER,
      };
}

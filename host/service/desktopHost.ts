/*
 * Builds the table of handlers that answers the page's `desktopHost` requests. An entry pairs
 * readers for its arguments with an `invalid` answer and a `run`, and the registry calls `run`
 * only once every argument has read correctly; an operation without arguments may be a plain
 * function. The work itself goes to the library, the login items, the sign-in and the callbacks in
 * `deps`. Nothing is remembered between calls here, but finding a file or changing the folder is
 * reported back through `deps`.
 */
import type {
  AutoLaunchResult,
  DesktopHostService,
  UpdateResult,
  WindowSizeMode,
} from '../../common/host-interface';
import { applyAutoLaunch } from '../autoLaunch';
import type { Library } from '../library/library';
import type { LoginItems } from '../shell/autoLaunch';
import type { Logger } from '../shell/logger';
import type { ProviderSignIn } from '../signin/providers';
import { listOf, oneOf, optionalText, recordWith, text, truth } from './args';
import type { ServiceHandlers } from './registry';

export interface DesktopHostDeps {
  readonly log: Logger;
  readonly library: Library;
  readonly settings: { set(key: string, value: unknown): Promise<void> };
  readonly loginItems: LoginItems;
  readonly signIn: Pick<ProviderSignIn, 'loginWithProvider'>;
  readonly appVersion: () => string;
  /** The command that starts this app again, for start at login. */
  readonly relaunchCommand: () => readonly string[];
  readonly packaged: boolean;
  toggleWindowSize(mode: WindowSizeMode): Promise<void>;
  performAppUpdate(): Promise<UpdateResult>;
  /** A library file the host found present: the page may now drag it. */
  onFilePresent(pathInFolder: string): void;
  /** The download folder changed: the page's drag helper must hear of it. */
  onFolderChanged(): void;
}

// A page holds at most a few hundred rows; more is not a page asking.
const MAX_PRESENCE_BATCH = 10_000;

/** `desktopHost`: the library, the window, sign-in, start at login and the update. */
export function desktopHostHandlers(deps: DesktopHostDeps): ServiceHandlers<DesktopHostService> {
  const { library, settings, log } = deps;
  const invalidPath = { success: false, error: 'Invalid file path' };

  // The login item decides: its state is the answer and overwrites the stored 'auto-launch' value.
  // A settings write that rejects fails the request, although the state was already read.
  async function getAutoLaunch(): Promise<boolean> {
    const read = await deps.loginItems.get();
    log.info(
      `[AutoLaunch] openAtLogin=${read.openAtLogin} status=${read.status ?? ''} exe=${process.execPath} packaged=${deps.packaged}`,
    );
    await settings.set('auto-launch', read.openAtLogin);
    return read.openAtLogin;
  }

  async function setAutoLaunch(enabled: boolean): Promise<AutoLaunchResult> {
    const result = await applyAutoLaunch(deps.loginItems, enabled, deps.relaunchCommand());
    // Saves the state that was reached, not the one asked for: when `enabled` is true but the
    // result says false, false is stored.
    await settings.set('auto-launch', result.enabled);
    return result;
  }

  return {
    startDrag: {
      args: [text, optionalText],
      invalid: undefined,
      // Arguments that do not read are answered with undefined, so a bad drag request ends quietly
      // instead of failing.
      run: (relPath, image) => library.startDrag(relPath, image),
    },
    downloadAndSaveFile: {
      args: [recordWith({ url: text, filePath: text })],
      invalid: new Error('Invalid download request'),
      run: async (request) => {
        const result = await library.downloadAndSaveFile(request);
        // Must follow the awaited download: a failed one rejects above, so no file is announced
        // that never arrived.
        deps.onFilePresent(result.fullPath);
        return result;
      },
    },
    checkFileExists: {
      args: [text],
      invalid: false,
      run: async (relPath) => {
        const present = await library.checkFileExists(relPath);
        if (present) deps.onFilePresent(relPath);
        return present;
      },
    },
    checkFilesExist: {
      args: [listOf(text)],
      invalid: new Error('Invalid list of file paths'),
      run: async (relPaths) => {
        // Refuses the whole batch before any lookup starts: 10,000 paths pass, 10,001 fail the
        // request. An empty list gives an empty answer.
        if (relPaths.length > MAX_PRESENCE_BATCH) throw new Error('Too many file paths at once');
        return Promise.all(
          relPaths.map(async (relPath) => {
            // A lookup that rejects counts as absent, so one bad path cannot reject the whole
            // `Promise.all`. Answers keep the order of the paths: if the second of two lookups
            // rejects and the first file exists, the page gets [true, false].
            const present = await library.checkFileExists(relPath).catch(() => false);
            if (present) deps.onFilePresent(relPath);
            return present;
          }),
        );
      },
    },
    copyFileToClipboard: {
      args: [text],
      invalid: invalidPath,
      run: (relPath) => library.copyFileToClipboard(relPath),
    },
    getAppVersion: () => deps.appVersion(),
    getDownloadFolder: async () => {
      const folder = await library.getDownloadFolder();
      return typeof folder === 'string' ? folder : '';
    },
    setDownloadFolder: {
      args: [text],
      invalid: new Error('Invalid folder path'),
      run: async (folder) => {
        await library.setDownloadFolder(folder);
        // Reached only when the library accepted the folder; a rejection leaves the drag helper
        // undisturbed.
        deps.onFolderChanged();
      },
    },
    chooseDownloadFolder: async () => {
      const chosen = await library.chooseDownloadFolder();
      // What the chooser returned is not looked at first, so the notice goes out whenever the call
      // resolves.
      deps.onFolderChanged();
      return chosen;
    },
    openFolder: {
      args: [text],
      invalid: { success: false, error: 'Invalid folder path' },
      run: (folder) => library.openFolder(folder),
    },
    loginWithProvider: {
      args: [oneOf('google', 'facebook')],
      invalid: new Error('Unknown sign-in provider'),
      run: (provider) => deps.signIn.loginWithProvider(provider),
    },
    toggleWindowSize: {
      args: [oneOf('wide', 'narrow')],
      invalid: undefined,
      run: (mode) => deps.toggleWindowSize(mode),
    },
    performAppUpdate: () => deps.performAppUpdate(),
    getAutoLaunch,
    setAutoLaunch: {
      args: [truth],
      invalid: { success: false, enabled: false },
      run: setAutoLaunch,
    },
  };
}

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type {
  ClipboardResult,
  DownloadResult,
  OpenFolderResult,
} from '../../common/host-interface.js';
import type { Logger } from '../log.js';
import { copyFileToClipboard } from '../shell/clipboard.js';
import { chooseFolder, type FolderPickerOptions } from '../shell/folderPicker.js';
import { openPath } from '../shell/open.js';
import { INVALID_FILE_PATH, type PathApi } from './confine.js';
import { DEFAULT_IDLE_TIMEOUT_MS, downloadTarget, downloadToFile } from './download.js';
import { removeLeftoverParts } from './leftovers.js';
import { findExisting, resolveExisting } from './realConfine.js';
import { makeThumbnailAddress } from './thumbnail.js';

export { resolveInDownloadFolder, resolveInFolder, type PathApi } from './confine.js';
export { DEFAULT_IDLE_TIMEOUT_MS, DOWNLOAD_CANCELLED } from './download.js';
export { makeThumbnailAddress } from './thumbnail.js';

export interface LibrarySettings {
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
}

export interface LibraryShell {
  clipboard(absPath: string, platform: NodeJS.Platform): Promise<void>;
  folderPicker(options: FolderPickerOptions): Promise<string | null>;
  openPath(folder: string): Promise<string>;
}

export interface LibraryDeps {
  readonly settings: LibrarySettings;
  readonly log: Logger;
  /** The application's resource folder, holding "drag-icon.png". */
  readonly resourcesDir: string;
  readonly fetchImpl?: typeof fetch;
  readonly platform?: NodeJS.Platform;
  readonly shell?: Partial<LibraryShell>;
  /** Path rules of another system, so Windows paths can be tried on any host. */
  readonly pathApi?: PathApi;
  /**
   * Longest silence of a download's server before the download fails, unless the setting
   * "downloadIdleTimeoutMs" names another; 30 s by default.
   */
  readonly downloadIdleTimeoutMs?: number;
  readonly downloadConnectTimeoutMs?: number;
  /** Certificate authority of the catalogue's files, when it is a private one. */
  readonly ca?: () => string | Buffer | undefined;
}

/** A library file the page may hold for drags: its key (relative, "/"-separated) and real path. */
export interface HandOff {
  readonly key: string;
  readonly absPath: string;
}

/** What a drag needs once the host has vetted it: the file and the icon's bytes. */
export interface DragPlan {
  readonly absPath: string;
  readonly icon: Buffer;
  readonly iconSource: 'thumbnail' | 'drag-icon';
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error ?? 'Unknown error');

/** The percent-decoded file path, or a message that says what is wrong with it. */
function decodeFilePath(filePath: string): string {
  try {
    return decodeURIComponent(filePath);
  } catch {
    throw new URIError(`The file path has a malformed percent-escape: ${filePath}`);
  }
}

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

export function createLibrary(deps: LibraryDeps) {
  const { settings, log } = deps;
  const platform = deps.platform ?? process.platform;
  const fetchImpl = deps.fetchImpl ?? fetch;
  const shell: LibraryShell = {
    clipboard: copyFileToClipboard,
    folderPicker: chooseFolder,
    openPath,
    ...deps.shell,
  };
  const folder = (): unknown => settings.get('downloadFolder');
  const pathApi = deps.pathApi ?? path;
  /** A regular file inside the library by real path, or null. */
  const existingFile = async (relPath: unknown) => {
    const found = await findExisting(pathApi, folder(), relPath);
    return found?.info.isFile() ? found : null;
  };
  const inFlight = new Set<{ controller: AbortController; done: Promise<unknown> }>();

  async function dragIcon(image: unknown): Promise<Pick<DragPlan, 'icon' | 'iconSource'>> {
    if (typeof image === 'string' && image.startsWith('http')) {
      const response = await fetchImpl(makeThumbnailAddress(image, 50, 50), { redirect: 'error' });
      if (!response.ok) throw new Error(`Status code: ${response.status}`);
      const icon = Buffer.from(await response.arrayBuffer());
      if (icon.length === 0) throw new Error('Empty thumbnail');
      return { icon, iconSource: 'thumbnail' };
    }
    return {
      icon: await readFile(path.join(deps.resourcesDir, 'drag-icon.png')),
      iconSource: 'drag-icon',
    };
  }

  /** The checks of `startDrag`: what a drag would carry, or null when none starts. */
  async function planDrag(relPath: unknown, image?: unknown): Promise<DragPlan | null> {
    try {
      const icon = await dragIcon(image);
      const file = await existingFile(relPath);
      return file ? { absPath: file.real, ...icon } : null;
    } catch {
      return null;
    }
  }

  return {
    async downloadAndSaveFile(request: unknown): Promise<DownloadResult> {
      const { url, filePath } = (request ?? {}) as { url?: unknown; filePath?: unknown };
      if (typeof url !== 'string') throw new Error('Invalid download address');
      if (typeof filePath !== 'string') throw new Error(INVALID_FILE_PATH);
      const target = downloadTarget(folder(), url, decodeFilePath(filePath), pathApi);
      const controller = new AbortController();
      const done = downloadToFile(url, target, pathApi.resolve(String(folder())), {
        idleTimeoutMs:
          positive(settings.get('downloadIdleTimeoutMs')) ??
          deps.downloadIdleTimeoutMs ??
          DEFAULT_IDLE_TIMEOUT_MS,
        ...(deps.downloadConnectTimeoutMs
          ? { connectTimeoutMs: deps.downloadConnectTimeoutMs }
          : {}),
        signal: controller.signal,
        ...(deps.ca?.() ? { ca: deps.ca()! } : {}),
      });
      const entry = { controller, done: done.catch(() => undefined) };
      inFlight.add(entry);
      try {
        await done;
      } finally {
        inFlight.delete(entry);
      }
      return { success: true, fullPath: target };
    },

    /**
     * Ends every download in flight ("The download was cancelled"); resolves once each has
     * removed its temporary file. For the quit.
     */
    async cancelDownloads(): Promise<void> {
      const pending = [...inFlight];
      for (const { controller } of pending) controller.abort();
      await Promise.all(pending.map(({ done }) => done));
    },

    /** Removes download leftovers of earlier runs (see leftovers.ts); for the start. */
    async removeLeftovers(before?: number): Promise<number> {
      const root = folder();
      if (typeof root !== 'string' || root === '') return 0;
      const removed = await removeLeftoverParts(pathApi.resolve(root), before);
      if (removed > 0)
        log.info(`[Library] removed ${removed} unfinished download file(s) of an earlier run`);
      return removed;
    },

    async checkFileExists(relPath: unknown): Promise<boolean> {
      return (await existingFile(relPath)) !== null;
    },

    /**
     * A present library file named relative to the folder (or by its full path inside it),
     * ready to hand to the page; null when it is missing or leads out of the folder.
     */
    async handOff(pathInFolder: unknown): Promise<HandOff | null> {
      const file = await existingFile(pathInFolder);
      if (!file) return null;
      const key = pathApi
        .relative(pathApi.resolve(String(folder())), file.path)
        .split(/[\\/]/)
        .join('/');
      return key ? { key, absPath: file.real } : null;
    },

    async copyFileToClipboard(relPath: unknown): Promise<ClipboardResult> {
      let absPath: string;
      try {
        const found = await resolveExisting(pathApi, folder(), relPath);
        // A folder would be "copied" and then fail at paste time, far from the cause.
        if (!found.info.isFile()) return { success: false, error: 'File not found' };
        absPath = found.real;
      } catch (error) {
        const ownRefusal = !(error as NodeJS.ErrnoException).syscall;
        return {
          success: false,
          error: ownRefusal ? message(error) || INVALID_FILE_PATH : 'File not found',
        };
      }
      try {
        await shell.clipboard(absPath, platform);
        return { success: true };
      } catch (error) {
        return { success: false, error: message(error) };
      }
    },

    /**
     * The host's half of a drag: the page already started it from its own dragstart (see
     * pageDrag.ts); this vets the file and readies the icon. Never throws.
     */
    async startDrag(relPath: unknown, image?: unknown): Promise<void> {
      await planDrag(relPath, image);
    },

    planDrag,

    async getDownloadFolder(): Promise<unknown> {
      return folder();
    },

    async setDownloadFolder(value: unknown): Promise<void> {
      await settings.set('downloadFolder', value);
    },

    async chooseDownloadFolder(): Promise<string | null> {
      const current = folder();
      const chosen = await shell.folderPicker({
        title: 'Choose the download folder',
        ...(typeof current === 'string' && current !== '' ? { defaultPath: current } : {}),
      });
      if (!chosen) return null;
      await settings.set('downloadFolder', chosen);
      return chosen;
    },

    async openFolder(folderPath: unknown): Promise<OpenFolderResult> {
      let error: string;
      try {
        if (typeof folderPath !== 'string' || folderPath === '')
          throw new Error('Invalid folder path');
        // The library folder or a folder inside it, by real path: nothing else is opened.
        const found = await findExisting(pathApi, folder(), folderPath);
        if (!found?.info.isDirectory()) throw new Error(INVALID_FILE_PATH);
        error = await shell.openPath(found.path);
      } catch (thrown) {
        error = message(thrown);
      }
      if (error === '') return { success: true };
      log.error('Failed to open folder:', error);
      return { success: false, error };
    },
  };
}

export type Library = ReturnType<typeof createLibrary>;

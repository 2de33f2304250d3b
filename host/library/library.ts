import { readFile, stat } from 'node:fs/promises';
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
import { INVALID_FILE_PATH, resolveInFolder, type PathApi } from './confine.js';
import { downloadTarget, downloadToFile } from './download.js';
import { makeThumbnailAddress } from './thumbnail.js';

export { resolveInDownloadFolder, resolveInFolder, type PathApi } from './confine.js';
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
}

/** What a drag needs once the host has vetted it: the file and the icon's bytes. */
export interface DragPlan {
  readonly absPath: string;
  readonly icon: Buffer;
  readonly iconSource: 'thumbnail' | 'drag-icon';
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error ?? 'Unknown error');

async function isFile(absPath: string): Promise<boolean> {
  try {
    return (await stat(absPath)).isFile();
  } catch {
    return false;
  }
}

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
  const confine = (relPath: unknown): string => resolveInFolder(pathApi, folder(), relPath);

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
      const absPath = confine(relPath);
      if (!(await isFile(absPath))) return null;
      return { absPath, ...icon };
    } catch {
      return null;
    }
  }

  return {
    async downloadAndSaveFile(request: unknown): Promise<DownloadResult> {
      const { url, filePath } = (request ?? {}) as { url?: unknown; filePath?: unknown };
      if (typeof url !== 'string') throw new Error('Invalid download address');
      if (typeof filePath !== 'string') throw new Error(INVALID_FILE_PATH);
      const target = downloadTarget(folder(), url, decodeURIComponent(filePath), pathApi);
      await downloadToFile(url, target, String(folder()));
      return { success: true, fullPath: target };
    },

    async checkFileExists(relPath: unknown): Promise<boolean> {
      try {
        return await isFile(confine(relPath));
      } catch {
        return false;
      }
    },

    async copyFileToClipboard(relPath: unknown): Promise<ClipboardResult> {
      let absPath: string;
      try {
        absPath = confine(relPath);
      } catch (error) {
        return { success: false, error: message(error) || INVALID_FILE_PATH };
      }
      // A missing file would be "copied" and then fail at paste time, far from the cause.
      if (!(await isFile(absPath))) return { success: false, error: 'File not found' };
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
        error = await shell.openPath(folderPath);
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

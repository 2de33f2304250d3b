import { randomBytes } from 'node:crypto';
import type { HandOff } from '../library/library';
import type { PageDragConfig } from '../library/pageDrag';

export interface DragHandOffDeps {
  readonly settings: { get(key: string): unknown };
  /** The present, confined library file behind a path; null when there is none. */
  locate(pathInFolder: string): Promise<HandOff | null>;
  /** The loopback file server's base address, once it runs. */
  fileBase(): string;
  /** Origin of the page, for the drag icon's address. */
  readonly pageOrigin: string;
  /** Gives the page a file under `key` through `receiver`; resolves once the page holds it. */
  handFile(receiver: string, key: string, absPath: string): Promise<void> | undefined;
  /** Sends the page's drag helper its new settings. */
  pushConfig(config: PageDragConfig): void;
}

/**
 * A present library file goes to the page ahead of any drag, so a drag can carry the file
 * itself. Each file is handed once per page and folder.
 */
export function createDragHandOff(deps: DragHandOffDeps) {
  const receiver = `__tonlarkDragFile_${randomBytes(6).toString('hex')}`;
  /** Files the current page already holds; a new page or another folder starts empty. */
  const handed = new Set<string>();
  const folder = () => String(deps.settings.get('downloadFolder') ?? '');

  const pageConfig = (): PageDragConfig => ({
    downloadFolder: folder(),
    fileBase: deps.fileBase(),
    platform: process.platform,
    dragIcon: `${deps.pageOrigin}/drag-icon.png`,
  });

  return {
    /** Name of the page function that receives handed files. */
    receiver,
    pageConfig,

    filePresent(pathInFolder: string): void {
      void deps
        .locate(pathInFolder)
        .then((file) => {
          if (!file || handed.has(file.key)) return;
          return deps.handFile(receiver, file.key, file.absPath)?.then(() => handed.add(file.key));
        })
        .catch(() => undefined);
    },

    pageLoaded(): void {
      handed.clear();
    },

    folderChanged(): void {
      handed.clear();
      deps.pushConfig(pageConfig());
    },
  };
}

export type DragHandOff = ReturnType<typeof createDragHandOff>;

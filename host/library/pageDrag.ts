/** What the page needs to hand the browser a real file drag. */
export interface PageDragConfig {
  /** Absolute download folder, as the host reads it now. */
  readonly downloadFolder: string;
  /** "http://127.0.0.1:PORT/<token>", the host's file server for this launch. */
  readonly fileBase: string;
  readonly platform: string;
  /** Image used when a drag has no thumbnail: a data: URL or an address. */
  readonly dragIcon: string;
}

export interface PageDrag {
  /** Call synchronously inside a dragstart handler; answers whether the drag now carries the file. */
  startDrag(relPath: unknown, image?: unknown): boolean;
  update(config: Partial<PageDragConfig>): void;
  /**
   * A file the host has handed the page (through a file input), keyed by its path relative to
   * the download folder. A drag that carries it is a real file drag on every system.
   */
  addFile(key: string, file: File): void;
}

/**
 * Runs in the page before any page script. It is serialised with Function.prototype.toString,
 * so it must use nothing from outside its own body.
 */
export function installPageDrag(initial: PageDragConfig): PageDrag {
  let config = { ...initial };
  let current: DragEvent | null = null;
  const images = new Map<string, HTMLImageElement>();
  const files = new Map<string, File>();

  const preload = (src: string): HTMLImageElement => {
    let image = images.get(src);
    if (!image) {
      image = new Image();
      image.decoding = 'sync';
      image.src = src;
      images.set(src, image);
      // Thumbnails of a long list would pile up; the oldest are the least likely to be dragged again.
      if (images.size > 200) images.delete(images.keys().next().value as string);
    }
    return image;
  };

  // The interface calls startDrag from its own dragstart handler: remember the event that is
  // being dispatched, and forget it once dispatch is over.
  window.addEventListener(
    'dragstart',
    (event) => {
      current = event;
      setTimeout(() => {
        if (current === event) current = null;
      }, 0);
    },
    true,
  );
  window.addEventListener('dragstart', (event) => {
    if (current === event) current = null;
  });
  window.addEventListener('dragend', () => (current = null), true);
  preload(config.dragIcon);

  const windows = (): boolean => config.platform === 'win32';

  /** Normalised segments of an absolute path, or null; mirrors the host's confinement rule. */
  const segmentsOf = (absolute: string): string[] | null => {
    const win = windows();
    const parts = absolute.split(win ? /[\\/]/ : /\//);
    const out: string[] = [];
    let head = parts.shift() ?? '';
    if (win) {
      if (!/^[a-zA-Z]:$/.test(head)) return null;
      head = head.toUpperCase();
    } else if (head !== '') return null;
    for (const part of parts) {
      if (part === '' || part === '.') continue;
      if (part === '..') out.pop();
      else out.push(part);
    }
    return [head, ...out];
  };

  const confine = (relPath: unknown): string[] | null => {
    if (typeof relPath !== 'string' || relPath === '' || relPath.includes('\0')) return null;
    const win = windows();
    const absolute = win ? /^([a-zA-Z]:)?[\\/]/.test(relPath) : relPath.startsWith('/');
    if (win && /^[a-zA-Z]:(?![\\/])/.test(relPath)) return null;
    if (win && /^[\\/]{2}/.test(relPath)) return null;
    const root = segmentsOf(config.downloadFolder);
    if (!root) return null;
    let full: string[] | null;
    if (!absolute) {
      // Relative: ".." may never climb above the folder.
      const rel: string[] = [];
      for (const part of relPath.split(win ? /[\\/]/ : /\//)) {
        if (part === '' || part === '.') continue;
        if (part === '..') {
          if (rel.length === 0) return null;
          rel.pop();
        } else rel.push(part);
      }
      full = [...root, ...rel];
    } else {
      const leading = win && /^[\\/]/.test(relPath) ? root[0] + relPath : relPath;
      full = segmentsOf(leading);
    }
    if (!full || full.length <= root.length) return null;
    const same = (a: string, b: string): boolean =>
      win ? a.toLowerCase() === b.toLowerCase() : a === b;
    for (let i = 0; i < root.length; i += 1) if (!same(root[i]!, full[i]!)) return null;
    return full.slice(root.length);
  };

  const mimeOf = (name: string): string => {
    const ext = (/\.[^.]*$/.exec(name)?.[0] ?? '').toLowerCase();
    if (ext === '.wav') return 'audio/wav';
    if (ext === '.mid' || ext === '.midi') return 'audio/midi';
    if (ext === '.mp3') return 'audio/mpeg';
    if (ext === '.aif' || ext === '.aiff') return 'audio/aiff';
    if (ext === '.flac') return 'audio/flac';
    return 'application/octet-stream';
  };

  const thumbnail = (image: string): string | null => {
    try {
      const url = new URL(image);
      const pieces = url.pathname.split('/');
      pieces.splice(1, 0, 'fit-in/50x50');
      url.pathname = pieces.join('/');
      return url.href;
    } catch {
      return null;
    }
  };

  const fileUrl = (segments: string[]): string => {
    const root = segmentsOf(config.downloadFolder)!;
    const all = [...root, ...segments].map((piece, index) =>
      windows() && index === 0 ? piece : encodeURIComponent(piece),
    );
    return windows() ? `file:///${all.join('/')}` : `file://${all.join('/')}`;
  };

  return {
    startDrag(relPath, image) {
      const event = current;
      const transfer = event?.dataTransfer;
      const segments = confine(relPath);
      if (!transfer || !segments) return false;
      const name = segments[segments.length - 1]!;
      const address = `${config.fileBase}/${segments.map(encodeURIComponent).join('/')}`;
      // DownloadURL is "mime:name:address"; a colon in the name would shift the fields.
      transfer.setData('DownloadURL', `${mimeOf(name)}:${name.replace(/:/g, '_')}:${address}`);
      transfer.setData('text/uri-list', fileUrl(segments));
      // The browser keeps page-made file URLs out of drags; a file it handed the page itself
      // goes out as the file (text/uri-list on Linux, a file drop elsewhere).
      const file = files.get(segments.join('/'));
      if (file) {
        try {
          transfer.items.add(file);
        } catch {
          /* the URL forms above still stand */
        }
      }
      transfer.effectAllowed = 'copy';
      const wanted =
        typeof image === 'string' && image.startsWith('http') ? thumbnail(image) : null;
      const thumb = wanted ? preload(wanted) : null;
      // Only an already decoded image can become the drag image; a fresh one is ready next time.
      const picture =
        thumb && thumb.complete && thumb.naturalWidth > 0 ? thumb : preload(config.dragIcon);
      if (picture.complete && picture.naturalWidth > 0) transfer.setDragImage(picture, 25, 25);
      return true;
    },
    update(next) {
      if (next.downloadFolder !== undefined && next.downloadFolder !== config.downloadFolder) {
        files.clear();
      }
      config = { ...config, ...next };
      if (next.dragIcon) preload(next.dragIcon);
    },
    addFile(key, file) {
      files.delete(key);
      files.set(key, file);
      if (files.size > 1000) files.delete(files.keys().next().value as string);
    },
  };
}

/** The installer as page script text: installs once and keeps the result under `globalName`. */
export function pageDragScript(config: PageDragConfig, globalName = '__tonlarkDrag'): string {
  // Some TypeScript runners wrap named functions in a `__name` helper that the page lacks.
  return `(() => { const __name = (f) => f; globalThis[${JSON.stringify(globalName)}] = (${installPageDrag.toString()})(${JSON.stringify(config)}); })();`;
}

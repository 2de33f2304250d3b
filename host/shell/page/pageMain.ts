/* eslint-disable @typescript-eslint/no-explicit-any */
import type { CrossingKind } from '../../../common/host-interface';

/**
 * Runs inside the app page before any page script. It is serialised with toString(), so it
 * must not use imports or anything from module scope: everything arrives in `cfg`.
 */

export interface PageConfig {
  readonly appOrigin: string;
  readonly binding: string;
  readonly deliver: string;
  readonly title: string;
  readonly platform: string;
  readonly arch: string;
  /** Every object's operations and how each crosses. */
  readonly objects: Readonly<Record<string, Readonly<Record<string, CrossingKind>>>>;
  /** The event each listener operation hears, by object. */
  readonly listeners: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly buildConfig: Record<string, unknown>;
  readonly contextMenuLabel: string;
  /** Host events that open the plug-in data road, and the event that road carries. */
  readonly road: { readonly offer: string; readonly open: string; readonly data: string };
}

export interface PageExtras {
  startDrag?: (path: unknown, image: unknown) => void;
  /** Host events for the injected code itself, never offered to the page. */
  internal?: Record<string, (payload: unknown) => void>;
}

export function pageMain(cfg: PageConfig, extras: PageExtras) {
  if (window.top !== window || location.origin !== cfg.appOrigin) return;
  const w = window as any;
  const binding: ((payload: string) => void) | undefined = w[cfg.binding];
  try {
    delete w[cfg.binding];
  } catch {
    /* non-configurable in some builds */
  }
  if (typeof binding !== 'function') return;

  const post = (message: unknown) => binding(JSON.stringify(message));
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  let lastStatus: any;
  for (const [event, handler] of Object.entries(extras.internal ?? {}))
    listeners.set(event, [handler]);
  const listen = (event: string, callback: (payload: unknown) => void) => {
    const list = listeners.get(event) ?? [];
    list.push(callback);
    listeners.set(event, list);
    return () => {
      const current = listeners.get(event);
      const at = current ? current.indexOf(callback) : -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  };

  const request = (channel: string, args: unknown[]) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        post({ id, channel, args });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  const oneWay = (channel: string, args: unknown[]) => {
    try {
      post({ channel, args });
    } catch {
      /* one-way requests never report */
    }
  };

  const emit = (event: string, payload: unknown) => {
    if (event === 'bridge-status') {
      // The close that follows a socket error must not hide the error from a late listener.
      const p: any = payload;
      const keepError = p?.connected === false && !p.error && lastStatus?.error;
      lastStatus = keepError ? { ...p, error: lastStatus.error } : p;
    }
    // A copy: a callback may unsubscribe while the list is walked.
    for (const callback of [...(listeners.get(event) ?? [])]) {
      try {
        callback(payload);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  };

  // Plug-in data may come by a socket of its own. What it brings waits until the host's
  // marker says that everything sent the other way has arrived; then it is handed on as it comes.
  let roadOpen = false;
  let held: string[] = [];
  const dataArrived = (text: unknown) => {
    if (typeof text !== 'string') return;
    if (!roadOpen) {
      held.push(text);
      if (held.length > 10_000) held = [];
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    emit(cfg.road.data, value);
  };
  const openRoad = (offer: any) => {
    if (!offer || typeof offer.url !== 'string' || typeof offer.token !== 'string') return;
    try {
      const socket = new WebSocket(offer.url);
      socket.onopen = () => socket.send(offer.token);
      // A burst read by the host in one turn comes as one message, a JSON text per line.
      socket.onmessage = (e) => {
        if (typeof e.data !== 'string') return;
        for (const text of e.data.split('\n')) dataArrived(text);
      };
    } catch {
      /* the data keeps coming the other way */
    }
  };

  // Replies and events arrive in batches, in the order the host produced them.
  Object.defineProperty(window, cfg.deliver, {
    value(
      batch: Array<{
        id?: number;
        result?: unknown;
        error?: string;
        event?: string;
        payload?: unknown;
      }>,
    ) {
      for (const item of batch) {
        if (typeof item.id === 'number') {
          const waiter = pending.get(item.id);
          if (!waiter) continue;
          pending.delete(item.id);
          if (typeof item.error === 'string') waiter.reject(new Error(item.error));
          else waiter.resolve(item.result);
        } else if (item.event === cfg.road.offer) openRoad(item.payload);
        else if (item.event === cfg.road.open) {
          roadOpen = true;
          const waiting = held;
          held = [];
          for (const text of waiting) dataArrived(text);
        } else if (typeof item.event === 'string') emit(item.event, item.payload);
      }
    },
  });

  const adapt = (channel: string, callback: (...a: unknown[]) => void) => {
    if (channel === 'pluginUpdater.onProgress') {
      return (p: any) =>
        callback(p && typeof p === 'object' && p.pct !== undefined && p.pct !== null ? p.pct : 0);
    }
    if (channel === 'pluginUpdater.onStarted') return () => callback();
    return (p: unknown) => callback(p);
  };

  for (const [objectName, ops] of Object.entries(cfg.objects)) {
    const target: Record<string, unknown> = {};
    for (const [op, kind] of Object.entries(ops)) {
      const channel = `${objectName}.${op}`;
      if (kind === 'request') target[op] = (...args: unknown[]) => request(channel, args);
      else if (kind === 'one-way') {
        target[op] =
          channel === 'desktopHost.startDrag'
            ? (...args: unknown[]) => {
                try {
                  extras.startDrag?.(args[0], args[1]);
                } catch {
                  /* a drag that cannot start ends silently */
                }
                oneWay(channel, args);
              }
            : (...args: unknown[]) => oneWay(channel, args);
      } else if (kind === 'listener') {
        const event = cfg.listeners[objectName]?.[op];
        target[op] = (callback: (...a: unknown[]) => void) => {
          if (typeof callback !== 'function' || !event) return () => undefined;
          if (channel === 'pluginAPI.onDisconnect') {
            return listen(event, (p: any) => {
              if (p && p.connected === false) callback();
            });
          }
          const adapted = adapt(channel, callback);
          const unsubscribe = listen(event, adapted);
          // A status is a state, not a moment: a late listener hears the current one.
          if (event === 'bridge-status' && lastStatus !== undefined) {
            const status = lastStatus;
            queueMicrotask(() => listeners.get(event)?.includes(adapted) && adapted(status));
          }
          return unsubscribe;
        };
      } else if (op === 'getArch') target[op] = () => cfg.arch;
      else if (op === 'getPlatform') target[op] = () => cfg.platform;
    }
    Object.defineProperty(window, objectName, { value: Object.freeze(target), enumerable: true });
  }
  Object.defineProperty(window, 'tonlarkConfig', {
    value: Object.freeze({ ...cfg.buildConfig }),
    enumerable: true,
  });

  // Zoom lock: no keyboard, wheel or pinch zoom.
  window.addEventListener(
    'keydown',
    (e) => {
      if ((e.ctrlKey || e.metaKey) && ['+', '=', '-', '_', '0'].includes(e.key)) e.preventDefault();
    },
    true,
  );
  window.addEventListener('wheel', (e) => e.ctrlKey && e.preventDefault(), {
    passive: false,
    capture: true,
  });
  for (const type of ['gesturestart', 'gesturechange']) {
    window.addEventListener(type, (e) => e.preventDefault(), {
      passive: false,
      capture: true,
    } as any);
  }

  // New windows are refused; the host decides whether the address goes to the system browser.
  const openLink = (url: unknown) => oneWay('shell.openLink', [String(url ?? '')]);
  w.open = (url?: string | URL) => {
    openLink(url === undefined ? '' : new URL(String(url), location.href).href);
    return null;
  };
  const onLinkActivation = (e: MouseEvent) => {
    const anchor = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const external =
      anchor.target === '_blank' || new URL(anchor.href, location.href).origin !== location.origin;
    if (!external && !(e.type === 'auxclick' || e.ctrlKey || e.shiftKey || e.metaKey)) return;
    e.preventDefault();
    openLink(anchor.href);
  };
  window.addEventListener('click', onLinkActivation, true);
  window.addEventListener('auxclick', onLinkActivation, true);

  // The window's size limits are enforced by the host, which needs to hear of resizes.
  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(
      () => oneWay('shell.resized', [window.outerWidth, window.outerHeight]),
      60,
    ) as any;
  });

  // Context menu with its single entry.
  let menu: HTMLElement | null = null;
  const closeMenu = () => {
    menu?.remove();
    menu = null;
  };
  window.addEventListener(
    'contextmenu',
    (e) => {
      e.preventDefault();
      closeMenu();
      const host = document.createElement('tonlark-context-menu');
      const root = host.attachShadow({ mode: 'open' });
      const x = Math.min(e.clientX, window.innerWidth - 140);
      const y = Math.min(e.clientY, window.innerHeight - 44);
      root.innerHTML =
        `<style>div{position:fixed;left:${x}px;top:${y}px;z-index:2147483647;min-width:120px;padding:4px;` +
        'background:#25262b;border:1px solid #3a3b42;border-radius:6px;box-shadow:0 6px 24px #0008;' +
        'font:13px system-ui,sans-serif}button{all:unset;display:block;width:100%;box-sizing:border-box;' +
        'padding:6px 12px;border-radius:4px;color:#e8e8ea;cursor:default}button:hover,button:focus{background:#3b5bdb;color:#fff}</style>' +
        '<div role="menu"><button role="menuitem"></button></div>';
      const item = root.querySelector('button')!;
      item.textContent = cfg.contextMenuLabel;
      item.addEventListener('click', () => {
        closeMenu();
        oneWay('shell.reload', []);
      });
      item.addEventListener('keydown', (k) => {
        if (k.key === 'Escape') closeMenu();
      });
      (document.body ?? document.documentElement).appendChild(host);
      menu = host;
      item.focus();
    },
    true,
  );
  window.addEventListener(
    'pointerdown',
    (e) => menu && !e.composedPath().includes(menu) && closeMenu(),
    true,
  );
  window.addEventListener('blur', closeMenu);
  window.addEventListener('keydown', (e) => e.key === 'Escape' && closeMenu(), true);

  // The window title is the app's own whatever the page sets.
  const keepTitle = () => {
    if (document.title !== cfg.title) document.title = cfg.title;
  };
  document.addEventListener('DOMContentLoaded', () => {
    keepTitle();
    const titleEl = document.querySelector('title');
    if (titleEl)
      new MutationObserver(keepTitle).observe(titleEl, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });
}

import { HOST_OBJECTS, LISTENER_EVENTS } from '../../../common/host-interface';
import { ROAD_DATA_EVENT, ROAD_OFFER_EVENT, ROAD_OPEN_EVENT } from '../window/pageChannel';
import { pageMain, type PageConfig } from './pageMain';

export interface PageScriptOptions {
  readonly appOrigin: string;
  readonly bindingName: string;
  readonly deliverName: string;
  readonly title: string;
  readonly platform: string;
  readonly arch: string;
  readonly buildConfig: Record<string, unknown>;
  /** Script that leaves a drag helper with startDrag/update under `globalThis.__tonlarkDrag`. */
  readonly dragScript?: string;
  /** Name of the page function through which the host hands the drag helper a file. */
  readonly dragFilesName?: string;
}

export const LIBRARY_CONFIG_EVENT = 'library-config';

/** The script placed into every new document of the window, before the page's own scripts. */
export function buildPageScript(options: PageScriptOptions): string {
  const cfg: PageConfig = {
    appOrigin: options.appOrigin,
    binding: options.bindingName,
    deliver: options.deliverName,
    title: options.title,
    platform: options.platform,
    arch: options.arch,
    objects: HOST_OBJECTS,
    listeners: LISTENER_EVENTS,
    buildConfig: options.buildConfig,
    contextMenuLabel: 'Reload',
    road: { offer: ROAD_OFFER_EVENT, open: ROAD_OPEN_EVENT, data: ROAD_DATA_EVENT },
  };
  // Some TypeScript runners wrap named functions in a `__name` helper that the page lacks.
  return `(() => {
const __name = (f) => f;
if (window.top !== window || location.origin !== ${JSON.stringify(options.appOrigin)}) return;
${options.dragScript ?? ''}
const drag = globalThis.__tonlarkDrag;
try { delete globalThis.__tonlarkDrag; } catch {}
${options.dragFilesName ? `Object.defineProperty(window, ${JSON.stringify(options.dragFilesName)}, { value: (k, f) => { if (drag && typeof k === 'string' && f instanceof File) drag.addFile(k, f); } });` : ''}
(${pageMain.toString()})(${JSON.stringify(cfg)}, {
  startDrag: drag ? (p, i) => drag.startDrag(p, i) : undefined,
  internal: { ${JSON.stringify(LIBRARY_CONFIG_EVENT)}: (c) => drag && c && drag.update(c) },
});
})();`;
}

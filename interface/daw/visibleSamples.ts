/** The sounds the lists show, and asking the plug-in to preload them once per list. */
import { preloadEntries, preloadSignature, sameId, soundIdOf } from './commands';
import { CONNECTOR_LOG as LOG } from './connectorState';
import type { DawLogger, DawPluginApi, DawSoundRecord } from './types';

export interface VisibleSamples {
  /** The shown list changed. */
  set(records: readonly DawSoundRecord[] | null | undefined): void;
  /** Asks the plug-in to preload the list, unless it already holds this very list. */
  preload(): Promise<void>;
  /** The plug-in may have lost what it preloaded: the next preload sends again. */
  forget(): void;
  adjacent(id: unknown, offset: number): DawSoundRecord | undefined;
}

export function createVisibleSamples(api: () => DawPluginApi, logger: DawLogger): VisibleSamples {
  let visible: readonly DawSoundRecord[] = [];
  let lastSignature = '';

  return {
    set(records) {
      visible = Array.isArray(records) ? [...records] : [];
    },
    async preload() {
      const plugin = api();
      if (visible.length === 0 || !plugin.preloadSamples) return;
      const entries = preloadEntries(visible);
      if (entries.length === 0) return;
      const signature = preloadSignature(entries);
      if (signature === lastSignature) return;
      try {
        const result = await plugin.preloadSamples({ samples: entries });
        if (result?.success === true) {
          lastSignature = signature;
          return;
        }
        logger.error(`${LOG} preloadSamples error:`, result?.error ?? result);
      } catch (error) {
        logger.error(`${LOG} preloadSamples error:`, error);
      }
    },
    forget() {
      lastSignature = '';
    },
    adjacent(id, offset) {
      if (id === undefined || id === null || visible.length === 0) return undefined;
      const index = visible.findIndex((record) => sameId(soundIdOf(record), id));
      if (index < 0) return undefined;
      return visible[index + offset];
    },
  };
}

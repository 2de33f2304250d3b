/**
 * "Sync All": every sound, MIDI file and preset of the download history, gathered page by
 * page for the local sync. Pages go in download order (the service breaks ties by id), so an
 * item is never skipped between pages; one downloaded meanwhile comes twice at most, and the
 * sync keeps one record per id.
 */
import { api, asRequestError, endpoints, notify } from '../../core';
import type { SyncFile } from './state';
import { createStateBox } from '../stateBox';

export const SYNC_ALL_PAGE_SIZE = 500;
const ORDER = 'downloadedAt,desc';

type Pass = {
  readonly type: '' | 'MIDI_SOUND' | 'PRESET';
  readonly take: (item: unknown) => unknown;
};

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;

const PASSES: readonly Pass[] = [
  { type: '', take: (item) => item },
  { type: 'MIDI_SOUND', take: (item) => asRecord(item)?.midi ?? null },
  { type: 'PRESET', take: (item) => item },
];

export interface SyncAllState {
  readonly items: readonly SyncFile[];
  readonly isLoading: boolean;
  readonly isError: boolean;
  readonly isLoaded: boolean;
}

export type PageGetter = (address: string) => Promise<unknown>;

const getPage: PageGetter = async (address) => (await api.get(address)).data;

export function pageAddress(page: number, type: Pass['type']): string {
  const query = `max_items_per_page=${SYNC_ALL_PAGE_SIZE}&order=${encodeURIComponent(ORDER)}&page=${page}`;
  return `${endpoints.downloadSoundList}?${query}${type ? `&types[]=${type}` : ''}`;
}

export function createSyncAll(get: PageGetter = getPage) {
  const box = createStateBox<SyncAllState>({
    items: [],
    isLoading: false,
    isError: false,
    isLoaded: false,
  });
  const { update } = box;

  return {
    getState: box.get,
    subscribe: box.subscribe,
    /** Gathers the history; true when the list was gathered. */
    async getData(): Promise<boolean> {
      if (box.get().isLoading) return false;
      update({ isLoading: true, isError: false, isLoaded: false });
      notify(
        'Getting Ready to Sync.',
        'Please wait while we check how many files need to be synced.',
        'info',
      );
      // a fresh list each time: the history holds whatever earlier runs gathered
      const items: SyncFile[] = [];
      try {
        for (const pass of PASSES) {
          let pages = 1;
          for (let page = 1; page <= pages; page += 1) {
            const answer = asRecord(await get(pageAddress(page, pass.type)));
            if (page === 1) {
              const count = Number(answer?.total_page_count);
              pages = Number.isFinite(count) && count > 0 ? Math.floor(count) : 1;
            }
            const list = Array.isArray(answer?.items) ? answer.items : [];
            for (const item of list) {
              const file = pass.take(item);
              // records the sync cannot use still reach it and are counted as failed there
              if (file !== null && file !== undefined) items.push(file as SyncFile);
            }
          }
        }
        update({ items, isLoaded: true, isLoading: false });
        return true;
      } catch (error) {
        const { message } = asRequestError(error);
        notify(message || 'Sync error', null, 'error');
        update({ isError: true, isLoading: false });
        return false;
      }
    },
    /** Sign-out: the next account gathers its own history. */
    reset() {
      update({ items: [], isLoading: false, isError: false, isLoaded: false });
    },
  };
}

export const syncAllDownloads = createSyncAll();

/**
 * The signed-in user's own collections, loaded once and shared by the side menu, the sound
 * rows and the multi-select side bar. Only the newest load may land: an answer that a reset
 * or a later load overtook is dropped.
 */
import { api, asRequestError, delay, endpoints, notify, type ImageLike } from '../../core';
import { createStateBox } from '../stateBox';

export interface CollectionRecord {
  readonly id: number | string;
  readonly name?: string;
  readonly description?: string | null;
  readonly slug?: string;
  readonly can_edit?: boolean;
  readonly image?: ImageLike | null;
  readonly image_public_url?: string | null;
  readonly background?: number | string | null;
  readonly featured?: boolean;
  readonly free?: boolean;
  readonly total?: number;
  readonly [field: string]: unknown;
}

export interface CollectionsState {
  readonly collections: readonly CollectionRecord[];
  readonly isLoading: boolean;
  readonly isError: boolean;
  readonly isLoaded: boolean;
}

export interface CollectionsDeps {
  get(address: string): Promise<unknown>;
  wait(ms: number): Promise<void>;
  notify: typeof notify;
}

const EMPTY: CollectionsState = {
  collections: [],
  isLoading: false,
  isError: false,
  isLoaded: false,
};

/** The records of an answer's `items` that have an id. */
export function collectionItems(answer: unknown): CollectionRecord[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is CollectionRecord =>
      item !== null && typeof item === 'object' && 'id' in item && item.id != null,
  );
}

export function createCollections(deps: CollectionsDeps) {
  const box = createStateBox(EMPTY);
  const { update } = box;
  let ticket = 0;

  return {
    getState: box.get,
    subscribe: box.subscribe,
    async loadCollections(size = 20): Promise<void> {
      if (box.get().isLoaded) return;
      const mine = ++ticket;
      // set before the request, so that concurrent callers do not load again
      update({ isLoading: true, isError: false, isLoaded: true });
      await deps.wait(2000);
      if (mine !== ticket) return;
      try {
        const answer = await deps.get(`${endpoints.collectionOwner}?size=${size}`);
        if (mine !== ticket) return;
        update({ collections: collectionItems(answer) });
      } catch (error) {
        if (mine !== ticket) return;
        const failure = asRequestError(error);
        if (failure.status !== 404) {
          update({ isError: true });
          deps.notify('Something went wrong!', failure.message, 'error');
        }
      }
      if (mine === ticket) update({ isLoading: false });
    },
    /** After a create or a delete: the next load asks again. */
    clearLoaded() {
      update({ isLoaded: false });
    },
    /** A row's new count after sounds were added to it. */
    setTotal(id: CollectionRecord['id'], total: number) {
      if (!Number.isFinite(total)) return;
      update({
        collections: box
          .get()
          .collections.map((c) => (String(c.id) === String(id) ? { ...c, total } : c)),
      });
    },
    /** Sign-out: the next account sees its own collections, and no late answer of this one. */
    reset() {
      ticket += 1;
      update(EMPTY);
    },
  };
}

export type CollectionsStore = ReturnType<typeof createCollections>;

export const collections: CollectionsStore = createCollections({
  get: async (address) => (await api.get(address)).data,
  wait: (ms) => delay(ms),
  notify,
});

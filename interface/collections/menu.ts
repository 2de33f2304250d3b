/** What the side menu shows of collections, and what sign-out clears. */
import { useEffect, useSyncExternalStore } from 'react';
import { openCollectionEditor } from './list/CollectionEditModal';
import { collections } from './list/state';
import { localSync } from './sync/binding';
import { syncAllDownloads } from './sync/syncAll';

/** Props for the shell's side menu: its collections and its "+" button. */
export function useCollectionMenuProps() {
  const state = useSyncExternalStore(collections.subscribe, collections.getState);
  useEffect(() => void collections.loadCollections(20), []);
  return {
    collections: state.isLoading
      ? null
      : state.collections.map((c) => ({ id: c.id, name: String(c.name ?? '') })),
    onNewCollection: () => openCollectionEditor({ data: {}, method: 'post', isRedirect: false }),
  };
}

/** Sign-out: the next account neither sees nor writes into this one's collections or sync. */
export function resetCollectionsForLogout(): void {
  localSync.resetForLogout();
  syncAllDownloads.reset();
  collections.reset();
}

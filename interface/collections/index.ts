/** Collections, the multi-select side bar and the local sync; see README.md. */
export { localSync } from './sync/binding';
export { SyncLocallyFiles, SyncProgressPanel } from './sync/SyncLocallyFiles';
export { SyncAllDownloads } from './sync/SyncAllDownloads';
export { syncAllDownloads } from './sync/syncAll';
export { createSyncRunner } from './sync/runner';
export type { SyncDeps, SyncRunner } from './sync/runner';
export { MultiSelectSideBar } from './multiselect/MultiSelectSideBar';
export { collections } from './list/state';
export type { CollectionRecord } from './list/state';
export {
  CollectionEditModal,
  openCollectionEditor,
  closeCollectionEditor,
} from './list/CollectionEditModal';
export { CollectionRemoveRequest } from './list/CollectionRemoveRequest';
export { CollectionList } from './screens/CollectionList';
export { CollectionIndex } from './screens/CollectionIndex';
export { useCollectionMenuProps, resetCollectionsForLogout } from './menu';

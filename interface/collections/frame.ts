/** The views the frame places; kept apart from the screens so the first bundle stays small. */
export { MultiSelectSideBar } from './multiselect/MultiSelectSideBar';
export { SyncLocallyFiles } from './sync/SyncLocallyFiles';
export { SyncAllDownloads } from './sync/SyncAllDownloads';
export { CollectionEditModal } from './list/CollectionEditModal';
export { useCollectionMenuProps } from './menu';

import type { ComponentType, ReactNode } from 'react';
import { useBridgeCheck } from '../core/plugin/bridgeCheck';
import type { MenuSideBarProps } from '../core/shell/MenuSideBar';
import { CollectionEditModal } from '../collections/list/CollectionEditModal';
import { useCollectionMenuProps } from '../collections/menu';
import { SearchForm as HeaderSearchForm } from '../browse/search/SearchForm';
import { AppDawConnectorModal } from '../daw/appConnector';
import { PlayerBar, PreviewProviders, restorePreviewConnector } from '../preview';
// the wishlist act alone, so the lazily loaded sound screens stay out of the first bundle
import { toggleSoundWishlist, wishlistFailure } from '../sounds/wishlist';
import { deferred } from './deferred';

// pieces the first frame does not show load beside it
const BridgeUpdateDialog = deferred(() =>
  import('../core/plugin/BridgeUpdateDialog').then((m) => m.BridgeUpdateDialog),
);
const SimilarSoundsSideBar = deferred(() =>
  import('../sounds/similar/SimilarSoundsSideBar').then((m) => m.SimilarSoundsSideBar),
);
const MultiSelectSideBar = deferred(() =>
  import('../collections/multiselect/MultiSelectSideBar').then((m) => m.MultiSelectSideBar),
);
const SyncLocallyFiles = deferred(() =>
  import('../collections/sync/SyncLocallyFiles').then((m) => m.SyncLocallyFiles),
);
const SyncAllDownloads = deferred(() =>
  import('../collections/sync/SyncAllDownloads').then((m) => m.SyncAllDownloads),
);

/** What the header's search form is given. */
export interface SearchFormProps {
  readonly kind: 'sound' | 'product';
  readonly address: string;
  readonly initialOrder: string;
  readonly compact: true;
  readonly withModeChoice: false;
}

/**
 * The views of other subsystems that the frame places. Each stays empty until its feature
 * exists; a feature plugs in here by adding its view.
 */
export interface SubsystemViews {
  /** Context providers around the whole frame (the DAW connector, the preview). */
  Providers?: ComponentType<{ children: ReactNode }>;
  SearchForm?: ComponentType<SearchFormProps>;
  SimilarSoundsSideBar?: ComponentType;
  MultiSelectSideBar?: ComponentType;
  AudioPlayer?: ComponentType;
  SyncLocallyFiles?: ComponentType;
  DawConnectorModal?: ComponentType;
  CollectionEditModal?: ComponentType;
  BridgeUpdateDialog?: ComponentType;
  /** The provider's header on the provider sound screens (a plain heading until it exists). */
  ProviderHeaderSection?: ComponentType<{ slug: string }>;
  /** The library sync on the downloads screen. */
  SyncAllDownloads?: ComponentType;
  /** Feeds the side menu's collections, "+" button and plug-in mark. */
  useMenuSideBarProps?: () => MenuSideBarProps;
}

/** The bar with the sounds' wishlist act. */
function AudioPlayer() {
  return <PlayerBar toggleWishlist={toggleSoundWishlist} wishlistFailed={wishlistFailure} />;
}

export const subsystemViews: SubsystemViews = {
  Providers: PreviewProviders,
  AudioPlayer,
  SimilarSoundsSideBar,
  DawConnectorModal: AppDawConnectorModal,
  SearchForm: ({ kind }) => <HeaderSearchForm kind={kind} />,
  BridgeUpdateDialog,
  MultiSelectSideBar,
  SyncLocallyFiles,
  SyncAllDownloads,
  CollectionEditModal,
  useMenuSideBarProps: () => ({
    ...useCollectionMenuProps(),
    pluginUpdateAvailable: useBridgeCheck().check?.action === 'update',
  }),
};

/** Start-up acts of other subsystems (restore the DAW connector, the bridge checks). */
export const onAppOpen: ReadonlyArray<() => void | (() => void)> = [restorePreviewConnector];

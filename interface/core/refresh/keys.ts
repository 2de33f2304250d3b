type Id = string | number;

/**
 * Every signal key of the refresh board. Keys that belong to one record are the name with
 * the record's id appended directly; the collection edit key alone puts a blank and the id in
 * double quotation marks behind its name.
 */
export const refreshKeys = {
  AudioPlayer: 'AudioPlayer',
  AudioPlayerPlayPauseSync: 'AudioPlayerPlayPauseSync',
  AudioPlayerPauseSync: 'AudioPlayerPauseSync',
  AudioPlayerSeekSync: 'AudioPlayerSeekSync',
  AudioPlayerPlayNext: 'AudioPlayerPlayNext',
  AudioPlayerAdjacentPageUnavailable: 'AudioPlayerAdjacentPageUnavailable',
  SoundListPageLoaded: 'SoundListPageLoaded',
  SoundListGoToAdjacentPage: 'SoundListGoToAdjacentPage',
  SoundListFilter: 'SoundListFilter',
  goToPage: 'goToPage',
  openSimilarSoundsSideBar: 'openSimilarSoundsSideBar',
  closeSimilarSoundsSideBar: 'closeSimilarSoundsSideBar',
  openMultiSelectSideBar: 'openMultiSelectSideBar',
  closeMultiSelectSideBar: 'closeMultiSelectSideBar',
  MultiDownloadSelectionChanged: 'MultiDownloadSelectionChanged',
  SelectedSamplesChanged: 'SelectedSamplesChanged',
  SyncWavFiles: 'SyncWavFiles',
  SyncWavFileSimilarSounds: 'SyncWavFileSimilarSounds',
  UserMe: 'UserMe',
  ProductList: 'ProductList',
  createCollectionList: 'createCollectionList',
  AudioPlayerPlayToggle: (id: Id) => `AudioPlayerPlayToggle${id}`,
  PauseCurrentPreviewForBridgeConnect: (id: Id) => `PauseCurrentPreviewForBridgeConnect${id}`,
  SoundListRowPlaybackState: (id: Id) => `SoundListRowPlaybackState${id}`,
  SoundWishlistChanged: (id: Id) => `SoundWishlistChanged${id}`,
  SyncWavFile: (id: Id) => `SyncWavFile${id}`,
  SyncWavFileSoundListRow: (id: Id) => `SyncWavFileSoundListRow${id}`,
  ProductWishlistChanged: (id: Id) => `ProductWishlistChanged${id}`,
  updateCollectionIndex: (id: Id) => `updateCollectionIndex "${id}"`,
} as const;

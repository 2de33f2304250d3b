/**
 * Every signal of the refresh board and its param. A key outside these tables fails the type
 * check; a new signal is one line here.
 */
import type { AudioPlayerItem, PlaybackState, RecordId, SoundRecord } from '../records';

export type Direction = 1 | -1;
export type FileStatus = 'start' | 'finished' | 'error';
/** Which file of the sound a report is about; absent: its WAV. */
export type FileFormat = 'wav' | 'midi' | 'modified_wav';
interface FileReport {
  readonly file: SoundRecord;
  readonly status: FileStatus;
  readonly format?: FileFormat;
}

/** Signals with one key. */
export interface Signals {
  AudioPlayer: {
    readonly audioPlayerItem: AudioPlayerItem;
    readonly soundItem?: SoundRecord | null;
  };
  AudioPlayerPlayPauseSync: {
    readonly audioPlayerItem: AudioPlayerItem;
    readonly soundItem?: SoundRecord | null;
  };
  AudioPlayerPauseSync: { readonly audioPlayerItem: AudioPlayerItem };
  AudioPlayerSeekSync: { readonly audioPlayerItem: AudioPlayerItem };
  AudioPlayerPlayNext: { readonly id: RecordId };
  AudioPlayerAdjacentPageUnavailable: { readonly direction: Direction };
  SoundListPageLoaded: {
    readonly items: readonly SoundRecord[];
    readonly currentPage: number;
    readonly totalPages: number;
  };
  SoundListGoToAdjacentPage: { readonly direction: Direction };
  SoundListFilter: { readonly queries: string };
  goToPage: { readonly page: number };
  openSimilarSoundsSideBar: SoundRecord;
  closeSimilarSoundsSideBar: { readonly close: true };
  openMultiSelectSideBar: { readonly id: string } | { readonly ids: readonly string[] };
  closeMultiSelectSideBar: { readonly close: true };
  MultiDownloadSelectionChanged: true;
  SelectedSamplesChanged: true;
  SyncWavFiles: { readonly files: readonly SoundRecord[] };
  SyncWavFileSimilarSounds: FileReport;
  UserMe: { readonly balance: number };
  ProductList: { readonly queries: string };
  createCollectionList: { readonly name: string; readonly description?: string | null };
}

/** Signals of one record: the key is the name with the record's id appended. */
export interface RecordSignals {
  AudioPlayerPlayToggle: {
    readonly state: PlaybackState;
    readonly audioPlayerItem: AudioPlayerItem;
  };
  PauseCurrentPreviewForBridgeConnect: true;
  SoundListRowPlaybackState: { readonly state: PlaybackState };
  SoundWishlistChanged: { readonly isAdded: boolean };
  SyncWavFile: FileReport;
  SyncWavFileSoundListRow: FileReport;
  ProductWishlistChanged: { readonly isAdded: boolean };
}

/** The collection rename key alone puts a blank and the id in double quotation marks. */
type CollectionKey = `updateCollectionIndex "${RecordId}"`;
interface CollectionSignal {
  readonly name: string;
  readonly description?: string | null;
}

export type SignalKey =
  | keyof Signals
  | { [P in keyof RecordSignals]: `${P}${RecordId}` }[keyof RecordSignals]
  | CollectionKey;

/** The param of a key; a record key whose name is a prefix of another carries either's. */
export type SignalParam<K extends string> = K extends keyof Signals
  ? Signals[K]
  : K extends CollectionKey
    ? CollectionSignal
    : {
        [P in keyof RecordSignals]: K extends `${P}${RecordId}` ? RecordSignals[P] : never;
      }[keyof RecordSignals];

/** Builders of the record keys. */
export const refreshKeys = {
  AudioPlayerPlayToggle: (id: RecordId) => `AudioPlayerPlayToggle${id}` as const,
  PauseCurrentPreviewForBridgeConnect: (id: RecordId) =>
    `PauseCurrentPreviewForBridgeConnect${id}` as const,
  SoundListRowPlaybackState: (id: RecordId) => `SoundListRowPlaybackState${id}` as const,
  SoundWishlistChanged: (id: RecordId) => `SoundWishlistChanged${id}` as const,
  SyncWavFile: (id: RecordId) => `SyncWavFile${id}` as const,
  SyncWavFileSoundListRow: (id: RecordId) => `SyncWavFileSoundListRow${id}` as const,
  ProductWishlistChanged: (id: RecordId) => `ProductWishlistChanged${id}` as const,
  updateCollectionIndex: (id: RecordId): CollectionKey => `updateCollectionIndex "${id}"`,
} satisfies Record<keyof RecordSignals | 'updateCollectionIndex', (id: RecordId) => string>;

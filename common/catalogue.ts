/**
 * Answer records of the catalogue service, declared once so the interface and the demo
 * catalogue share them. Wire field names are spelled as the service spells them.
 */
import type { BuildConfig } from './host-interface';

export type SoundType = 'LOOP' | 'ONE_SHOT' | 'PRESET';
/** The type filter also knows MIDI_SOUND: sounds that carry a MIDI companion. */
export type SoundTypeFilter = SoundType | 'MIDI_SOUND';
export type CategoryKind = 'INSTRUMENT' | 'MOOD' | 'PRESET' | 'GENRE' | 'PARAMETER' | 'tags';
export type ChordType = 'major' | 'minor';

/** Paged answer of every list endpoint. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly total_item_count: number;
  readonly current_page_number: number;
  readonly max_items_per_page: number;
  readonly total_page_count: number;
}

/** Answers that list entries without paging (sliders, charts, similar sounds). */
export interface ItemsAnswer<T> {
  readonly items: readonly T[];
  readonly total?: number;
}

export interface ImageRecord {
  readonly id: number;
  readonly publicUrl: string;
  readonly path?: string;
  readonly name?: string;
}

export interface CategoryRef {
  readonly name: string;
  readonly slug: string;
  readonly parentKey: CategoryKind;
}

export interface MidiCompanion {
  readonly id: number;
  readonly path: string;
  readonly downloaded: boolean;
  readonly name?: string;
}

export interface SoundProductRef {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly free: boolean;
  readonly image: ImageRecord;
  readonly categories: readonly CategoryRef[];
  readonly provider: { readonly name: string; readonly slug: string };
}

export interface SoundRecord {
  readonly id: number;
  readonly name: string;
  readonly prettyName: string;
  readonly type: SoundType;
  readonly bpm: number | string;
  readonly key: string;
  readonly duration: string;
  readonly seconds: number;
  readonly bars?: number;
  readonly extension: string;
  /** "private/sample-packs/files/A/B/N/F"; the download address lies under /sample-packs/files/A/B/. */
  readonly path: string;
  readonly downloaded: boolean;
  readonly saved: 1 | null;
  readonly isRareFind: boolean;
  readonly groupId?: string;
  readonly groupName?: string;
  /** Six hex digits without "#". */
  readonly groupColor?: string;
  readonly categories: readonly CategoryRef[];
  readonly demoPublicUrl: string;
  readonly waveFormPeaks: readonly number[];
  readonly midi?: MidiCompanion;
  readonly samplePack: { readonly product: SoundProductRef };
}

export interface ProductRecord {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly image: ImageRecord;
  readonly demoMp3?: { readonly publicUrl: string };
  readonly provider: { readonly name: string; readonly slug: string };
  readonly samplesAmount: number;
  readonly midiAmount: number;
  readonly presetAmount: number;
  readonly featured: boolean;
  readonly free: boolean;
  readonly exclusive: boolean;
}

export interface CollectionRecord {
  readonly id: number;
  readonly name: string;
  /** HTML. */
  readonly description: string;
  readonly slug: string;
  readonly can_edit: boolean;
  readonly image?: ImageRecord;
  readonly image_public_url?: string;
  readonly background: number;
  readonly featured: boolean;
  readonly free: boolean;
  readonly total: number;
}

export interface FilterItem {
  readonly key: string;
  readonly name: string;
  readonly count?: number;
  readonly selected: boolean;
}

export interface FilterGroup {
  readonly selected: boolean;
  readonly items: readonly FilterItem[];
}

export type SoundFilterDisabled =
  | 'types'
  | 'name'
  | 'bpm'
  | 'genres'
  | 'keys'
  | 'inspired_by'
  | 'parameter'
  | 'mood'
  | 'preset'
  | 'providers';

export interface SoundFilterAnswer {
  readonly filters_disabled: readonly SoundFilterDisabled[];
  readonly items: {
    readonly instruments: FilterGroup;
    readonly genres: FilterGroup;
    readonly moods: FilterGroup;
    readonly tags: FilterGroup;
    readonly providers: FilterGroup;
    readonly presets: FilterGroup;
    readonly parameters: FilterGroup;
    readonly types: FilterGroup;
    readonly keys: {
      readonly selected: boolean;
      readonly selected_key: string;
      readonly chord_type: ChordType | '';
    };
    readonly bpm: { readonly selected: boolean; readonly range: readonly [number, number] };
    readonly rare_find: { readonly selected: boolean };
    readonly name: { readonly selected: boolean };
  };
}

export type ProductFilterDisabled = 'name' | 'genres' | 'inspired_by' | 'providers';

export interface ProductFilterAnswer {
  readonly filters_disabled: readonly ProductFilterDisabled[];
  readonly items: {
    readonly genres: FilterGroup;
    readonly tags: FilterGroup;
    readonly providers: FilterGroup;
    readonly name: { readonly selected: boolean };
  };
}

/** Body of a 403 answer to a download, purchase, multi-download or transpose. */
export interface Refusal {
  readonly title: string;
  /** Simple HTML markup. */
  readonly message: string;
  /** A path on the web site. */
  readonly url: string;
  readonly button: string;
}

/** Body of every other failed request. */
export interface ErrorAnswer {
  readonly status: number;
  readonly code: string;
  readonly message: string;
}

export interface ProviderEntry {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly image: ImageRecord;
}

export interface ProviderRecord {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  /** HTML. */
  readonly description: string;
  readonly image: ImageRecord;
}

export interface CategoryRecord {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly sub_categories: readonly {
    readonly id: number;
    readonly slug: string;
    readonly name: string;
  }[];
}

export interface CategoryIndexEntry {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly groups: readonly {
    readonly id: number;
    readonly header: string;
    readonly name: string;
  }[];
}

export interface ChartEntry {
  readonly id: number;
  readonly slug: string;
  readonly position: string;
  /** HTML. */
  readonly name: string;
  readonly sub_name?: string;
  readonly image: ImageRecord;
  readonly demo_url?: string;
}

export interface SuggestEntry {
  /** Markup: the matched part in <b>. */
  readonly name: string;
  readonly slug: string;
  readonly parentKey: CategoryKind | 'PROVIDER';
}

export interface SuggestAnswer {
  readonly categories: readonly SuggestEntry[];
  readonly providers: readonly SuggestEntry[];
}

export interface WalletRef {
  readonly balance: number;
}

export interface FileDownloadAnswer {
  /** Contains "/sample-packs/files/A/B/". */
  readonly url: string;
  /** F of the file's path; the library keeps the file as A/B/F. */
  readonly file_name: string;
  readonly wallet: WalletRef;
  readonly id: number;
  readonly name: string;
  readonly taken_credits: number;
  /** The same number as `taken_credits`, under the other name readers may look for. */
  readonly credits?: number;
}

export interface TransposeProcessAnswer {
  readonly hash: string;
}

export interface TransposeDownloadAnswer {
  readonly name: string;
  /** Contains "/public/downloads/expiring/{token}/". */
  readonly download_uri: string;
}

export interface TransposeRequest {
  readonly is_reversed: boolean;
  readonly bpm?: number | string;
  readonly key?: string;
}

export interface PackKindOffer {
  readonly available: boolean;
  readonly free: boolean;
  readonly needed_credits: number;
  readonly url: string;
}

export interface PackConfirmation {
  readonly wav: PackKindOffer;
  readonly midi: PackKindOffer;
  readonly preset: PackKindOffer;
}

export interface PackPurchaseAnswer {
  readonly id: number;
  readonly wallet: WalletRef;
  readonly taken_credits: number;
}

export interface MultiDownloadFile {
  readonly id: number;
  readonly path: string;
  readonly name: string;
  readonly file_name: string;
  readonly sound_id: number;
}

export interface MultiDownloadAnswer {
  readonly files: readonly MultiDownloadFile[];
  readonly taken_credits: number;
  readonly wallet: WalletRef;
}

/** Answer of `collectionAddItems`. */
export interface CollectionAddAnswer {
  readonly collection: { readonly total: number };
}

export interface WishlistAnswer {
  readonly wishlist: boolean;
}

export interface UserRecord {
  readonly id: number;
  readonly email: string;
  readonly wallet: {
    readonly balance: number;
    /** `date` is "YYYY-MM-DD hh:mm:ss". */
    readonly expiry_date: { readonly date: string };
  };
  readonly plan: { readonly name: string };
  readonly desktop_app: { readonly is_updated: boolean };
}

export interface TokenAnswer {
  readonly token: string;
}

export type DesktopPlatform = 'darwin' | 'win32' | 'linux';
export type DesktopArchitecture = 'x64' | 'arm64';

export interface DesktopAppVersionRecord {
  readonly version: string;
  /** HTTPS address of the installer. */
  readonly url: string;
  readonly is_required: boolean;
  readonly release_date?: string;
  readonly sha256: string;
  readonly size?: number;
}

export interface BridgeVersionRecord {
  readonly versionNumber: string;
  readonly urlMac: string;
  readonly urlWin: string;
  readonly urlLinux: string;
  readonly sha256Mac: string;
  readonly sha256Win: string;
  readonly sha256Linux: string;
  readonly requires_desktop_app_update: boolean;
  readonly required_desktop_app_version?: string;
}

/** Body of `desktopAppLogin`; `desktopAppUpdate` sends one of its keys. */
export interface ClientReport {
  readonly theme: 'dark';
  readonly version: string;
  readonly architecture: string;
  readonly platform: string;
  readonly download_folder: string;
  readonly auto_launch: boolean;
  readonly is_loop: boolean;
}

/** The header the password login must carry. */
export const TONLARK_CLIENT_HEADER = 'X-Tonlark-Client';
export const TONLARK_CLIENT_VALUE = 'Tonlark-Desktop-v1';

/** Addresses a running demo catalogue announces, from which the host fills its settings. */
export interface DemoCatalogueAddresses extends Omit<BuildConfig, 'analyticsUrl'> {
  /** Base of the Google authorisation stand-in (path "/o/oauth2/v2/auth" follows). */
  readonly googleAuthUrl: string;
  /** Base of the Facebook dialog stand-in (path "/v12.0/dialog/oauth" follows). */
  readonly facebookDialogUrl: string;
  readonly analyticsUrl: string;
  readonly adminToken: string;
  /** HTTPS origin of the same service, when the TLS listener runs. */
  readonly httpsUrl?: string;
  /** PEM file of the local certificate authority that signed the HTTPS listener. */
  readonly caCertPath?: string;
}

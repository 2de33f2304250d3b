/**
 * The catalogue's records that several subsystems (and the refresh board's signals) carry: a
 * sound, the player bar's item, and the play state a toggle shows.
 */

export type RecordId = number | string;

export interface ImageLike {
  readonly id?: number | string;
  readonly publicUrl?: string | null;
}

export interface CategoryRef {
  readonly name?: string;
  readonly slug?: string;
  readonly parentKey?: string;
}

/** The catalogue's record of one sound, as loosely as the service may send it. */
export interface SoundRecord {
  readonly id: RecordId;
  readonly name?: string;
  readonly prettyName?: string | null;
  readonly type?: string;
  readonly bpm?: number | string | null;
  readonly key?: string | null;
  readonly duration?: string | null;
  readonly seconds?: number | null;
  readonly bars?: number | null;
  readonly extension?: string;
  readonly path?: string;
  readonly downloaded?: boolean;
  saved?: 1 | null;
  readonly isRareFind?: boolean;
  readonly groupId?: string | number;
  readonly groupName?: string;
  readonly groupColor?: string;
  readonly categories?: readonly CategoryRef[];
  readonly demoPublicUrl?: string | null;
  readonly waveFormPeaks?: unknown;
  readonly midi?: { readonly id?: number | string; readonly path?: string } | null;
  readonly samplePack?: {
    readonly product?: {
      readonly slug?: string;
      readonly name?: string;
      readonly free?: boolean;
      readonly image?: ImageLike | null;
      readonly categories?: readonly CategoryRef[];
      readonly provider?: { readonly name?: string } | null;
    } | null;
  } | null;
  readonly [field: string]: unknown;
}

/** What the player bar plays and lists. */
export interface AudioPlayerItem {
  readonly id: RecordId;
  readonly audioUrl?: string | null;
  readonly name?: string | null;
  readonly image?: ImageLike | null;
  readonly slug?: string | null;
  readonly seconds?: number | null;
}

export type PlaybackState = 'playing' | 'pause' | 'loading' | 'error';

/** Plain records of the generated catalogue. The service stores these and answers from them; audio is rendered from `recipe` on demand. */

import type { SoundRecipe } from './recipe';

/** Category kinds and the `parentKey` each carries on the wire. */
export type CategoryKind = 'instruments' | 'genres' | 'moods' | 'tags' | 'presets' | 'parameters';
export type CategoryParentKey = 'INSTRUMENT' | 'GENRE' | 'MOOD' | 'tags' | 'PRESET' | 'PARAMETER';

export const PARENT_KEY_OF_KIND: Readonly<Record<CategoryKind, CategoryParentKey>> = {
  instruments: 'INSTRUMENT',
  genres: 'GENRE',
  moods: 'MOOD',
  tags: 'tags',
  presets: 'PRESET',
  parameters: 'PARAMETER',
};

export interface CategoryGroup {
  readonly id: number;
  /** Column title of the genre index. */
  readonly header: string;
  /** "Group: …", the instrument index strips the prefix. */
  readonly name: string;
}

export interface CategoryRecord {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly kind: CategoryKind;
  readonly parentKey: CategoryParentKey;
  /** Parent category of a sub-category (such as "Kicks" under "Drums"), else null. */
  readonly parentId: number | null;
  readonly groups: readonly CategoryGroup[];
}

export interface ProviderRecord {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  /** Simple HTML: paragraphs and emphasis only. */
  readonly description: string;
  /** Seed for `renderAvatar`. */
  readonly imageSeed: number;
  readonly createdAt: number;
}

/** Credits a pack kind costs; 0 means free. */
export interface PackPrices {
  readonly wav: number;
  readonly midi: number;
  readonly preset: number;
}

export interface PackRecord {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly providerId: number;
  /** Simple HTML. */
  readonly description: string;
  /** Genre, tag and mood categories of the pack (the product's `categories`). */
  readonly categoryIds: readonly number[];
  readonly genre: string;
  readonly free: boolean;
  readonly featured: boolean;
  readonly exclusive: boolean;
  readonly createdAt: number;
  readonly prices: PackPrices;
  /** Storage folder segments: `path` is private/sample-packs/files/{folderA}/{folderB}/N/F. */
  readonly folderA: string;
  readonly folderB: string;
  /** Seed for `renderCover`. */
  readonly imageSeed: number;
  /** Tempo and key the pack is written around; its demo is rendered in them. */
  readonly tempo: number;
  readonly key: string;
  readonly soundIds: readonly number[];
  readonly samplesAmount: number;
  readonly midiAmount: number;
  readonly presetAmount: number;
  readonly trendingScore: number;
  readonly globalChartPosition: number;
  readonly topGlobalChartPosition: number;
}

export type SoundType = 'LOOP' | 'ONE_SHOT' | 'PRESET';

/** A stored file of the catalogue: a sound's own file, a MIDI companion or a preset file. */
export interface FileRef {
  /** One id space for every file (sounds, MIDI companions, presets). */
  readonly id: number;
  /** F, unique within the pack's folder. */
  readonly fileName: string;
  /** private/sample-packs/files/A/B/N/F */
  readonly path: string;
}

export interface PresetSpec {
  /** Fictional synth the patch is for; also its PRESET category. */
  readonly synth: string;
  /** Patch role such as "Lead", "Pad". */
  readonly role: string;
}

export interface SoundRecord extends FileRef {
  readonly packId: number;
  readonly name: string;
  readonly prettyName: string;
  readonly type: SoundType;
  readonly family: SoundRecipe['family'];
  /** Null for one-shots and presets. */
  readonly bpm: number | null;
  /** "C#m", "F", or "" for unpitched sounds. */
  readonly key: string;
  readonly seconds: number;
  /** "0:04" */
  readonly duration: string;
  /** Null for one-shots and presets. */
  readonly bars: number | null;
  /** "wav" for audio, "json" for preset patches. */
  readonly extension: string;
  /** Instrument, mood, preset and parameter categories of the sound itself. */
  readonly categoryIds: readonly number[];
  /** Audio recipe: the file itself for LOOP/ONE_SHOT, the preview for PRESET. */
  readonly recipe: SoundRecipe;
  readonly midi: FileRef | null;
  readonly preset: PresetSpec | null;
  readonly songstarter: boolean;
  readonly isRareFind: boolean;
  readonly createdAt: number;
  readonly trendingScore: number;
  readonly mostPopularScore: number;
  /** Stem group, shared by the layers of a songstarter. */
  readonly group: { readonly id: string; readonly name: string; readonly color: string } | null;
}

export interface CatalogueData {
  readonly seed: number;
  readonly providers: readonly ProviderRecord[];
  readonly categories: readonly CategoryRecord[];
  readonly packs: readonly PackRecord[];
  readonly sounds: readonly SoundRecord[];
  /** Highest file id in use (sounds, MIDI companions and presets). */
  readonly maxFileId: number;
}

/**
 * The plain records the service imports into its database, and the renderers it calls for
 * files. The content generator (`content/`) supplies both through its adapter; types only,
 * so that the adapter and the service both import this seam and neither imports the other.
 */
import type { CategoryKind, SoundType } from '../../common/catalogue';

export interface SeedProvider {
  readonly slug: string;
  readonly name: string;
  /** HTML. */
  readonly description: string;
}

export interface SeedCategory {
  readonly slug: string;
  readonly name: string;
  readonly kind: CategoryKind;
  /** Slug of the parent category; sub-categories list under it. */
  readonly parent?: string;
  /** Index columns the category is listed in ("Group: Drums" style names). */
  readonly groups?: readonly string[];
}

export interface SeedProduct {
  readonly slug: string;
  readonly name: string;
  readonly provider: string;
  /** Genre and tag slugs. */
  readonly categories: readonly string[];
  readonly free: boolean;
  readonly featured: boolean;
  readonly exclusive: boolean;
  /** Milliseconds of Unix time. */
  readonly createdAt: number;
  /** Credits per whole kind of the pack; one sound costs `soundCredits`. */
  readonly credits: { readonly wav: number; readonly midi: number; readonly preset: number };
  /** The pack's own tempo, a search word of every sound in it. */
  readonly tempo?: number;
}

export interface SeedSound {
  readonly product: string;
  readonly name: string;
  readonly prettyName: string;
  readonly type: SoundType;
  readonly bpm: number | null;
  /** "C#m", "F" or "". */
  readonly key: string;
  readonly bars: number | null;
  readonly seconds: number;
  readonly extension: string;
  /** Slugs of the sound's own categories (instrument, mood, preset, parameter, tags). */
  readonly categories: readonly string[];
  readonly rare: boolean;
  readonly group?: { readonly id: string; readonly name: string; readonly color: string };
  readonly hasMidi: boolean;
  readonly createdAt: number;
  readonly songstarter?: boolean;
  /** Opaque to the service; handed back to the renderers. */
  readonly recipe: unknown;
}

export interface SeedCollection {
  readonly slug: string;
  readonly name: string;
  /** HTML. */
  readonly description: string;
  readonly background: number;
  readonly featured: boolean;
  readonly free: boolean;
  /** Indexes into `sounds`. */
  readonly sounds: readonly number[];
}

export interface SeedCatalogue {
  readonly providers: readonly SeedProvider[];
  readonly categories: readonly SeedCategory[];
  readonly products: readonly SeedProduct[];
  readonly sounds: readonly SeedSound[];
  readonly collections: readonly SeedCollection[];
}

export interface RenderOptions {
  readonly bpm?: number;
  /** Target key text; the sound's own mode is kept when the text names none. */
  readonly key?: string;
  readonly reversed?: boolean;
}

export interface ContentEngine {
  readonly name: string;
  generate(seed: number, sounds: number): SeedCatalogue;
  /** WAV bytes of the sound, at its own tempo and key unless options say otherwise. */
  renderAudio(recipe: unknown, options?: RenderOptions): Buffer;
  renderMidi(recipe: unknown): Buffer;
  renderPreset(recipe: unknown): Buffer;
  /** A short list of peak values in 0..1 for the waveform view. */
  peaks(recipe: unknown): number[];
  /** JPEG or PNG bytes of a picture for a product, provider or collection background. */
  picture(
    kind: 'product' | 'provider' | 'background',
    label: string,
    seed: number,
  ): Promise<Buffer>;
  /** WAV demo of a pack, built from some of its sounds' recipes. */
  renderDemo(recipes: readonly unknown[]): Buffer;
}

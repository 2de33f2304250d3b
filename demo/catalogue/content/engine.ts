/**
 * Adapter from this generator to the service's `ContentEngine` seam: slugs instead of ids,
 * and recipes that carry what their renderers need (a preset's patch identity).
 */

import type {
  ContentEngine,
  RenderOptions as ServiceRenderOptions,
  SeedCatalogue,
  SeedCategory,
} from '../seed';
import { generateCatalogue } from './catalogue';
import { renderPackDemoWav } from './demo';
import { coverSvg, renderAvatar, renderCover } from './images';
import { renderMidi } from './midi';
import { parseKey, keyText } from './music';
import { computePeaks } from './peaks';
import { renderPreset } from './preset';
import { renderRecipe, type RenderOptions } from './render';
import { createRng } from './rng';
import type { SoundRecipe } from './recipe';
import type { PresetSpec, SoundRecord } from './types';
import { encodeWav } from './wav';
import { loadSharp } from './sharp';

/** The recipe as the service stores it: the synthesis recipe plus, for presets, the patch. */
export type StoredRecipe = SoundRecipe & {
  readonly patch?: PresetSpec & { readonly name: string };
  readonly label?: string;
};

/** A bare root ("F", "Bb") keeps the sound's own mode, as the service's contract asks. */
export function targetKey(recipe: SoundRecipe, key: string | undefined): string | null {
  if (key == null || key.trim() === '') return null;
  const own = parseKey(recipe.key);
  const target = parseKey(key);
  if (!target) return key; // let the renderer refuse it
  const namesMode = /m|maj|min/i.test(key.replace(/^\s*[A-Ga-g]\s*[#b♯♭]?/, ''));
  return keyText(namesMode || !own ? target : { root: target.root, mode: own.mode });
}

function toRenderOptions(recipe: SoundRecipe, options: ServiceRenderOptions = {}): RenderOptions {
  return {
    tempo: options.bpm ?? null,
    key: targetKey(recipe, options.key),
    reverse: options.reversed ?? false,
  };
}

export function toSeedCatalogue(seed: number, sounds: number): SeedCatalogue {
  // About a dozen sounds a pack and two packs a provider: the default size then pages the
  // 48-card product grid three times and the provider grid twice.
  const packs = Math.max(1, Math.min(Math.round(sounds / 12), 4000));
  const data = generateCatalogue({
    seed,
    sounds,
    packs,
    providers: Math.max(1, Math.min(60, Math.ceil(packs / 2))),
  });
  const categoryById = new Map(data.categories.map((c) => [c.id, c]));
  const providerById = new Map(data.providers.map((p) => [p.id, p]));
  const packById = new Map(data.packs.map((p) => [p.id, p]));
  const categories: SeedCategory[] = data.categories.map((c) => ({
    slug: c.slug,
    name: c.name,
    kind: c.parentKey,
    ...(c.parentId !== null ? { parent: categoryById.get(c.parentId)!.slug } : {}),
    groups: c.groups.map((g) => g.name),
  }));
  const slugsOf = (ids: readonly number[]): string[] => ids.map((id) => categoryById.get(id)!.slug);
  const stored = (s: SoundRecord): StoredRecipe =>
    s.preset
      ? { ...s.recipe, patch: { ...s.preset, name: s.prettyName } }
      : { ...s.recipe, label: s.prettyName };
  const rng = createRng(seed).fork('collections');
  const moods = data.categories.filter((c) => c.kind === 'moods');
  const collections = moods.slice(0, 8).map((mood, i) => {
    const members = data.sounds.flatMap((s, index) =>
      s.categoryIds.includes(mood.id) ? [index] : [],
    );
    return {
      slug: `${mood.slug}-picks`,
      name: `${mood.name} Picks`,
      description: `<p>Handpicked <em>${mood.name.toLowerCase()}</em> sounds for late sessions.</p>`,
      background: (i % 8) + 1,
      featured: i < 6,
      free: i % 3 === 0,
      sounds: rng.sample(members, 24).sort((a, b) => a - b),
    };
  });
  return {
    providers: data.providers.map((p) => ({
      slug: p.slug,
      name: p.name,
      description: p.description,
    })),
    categories,
    products: data.packs.map((p) => ({
      slug: p.slug,
      name: p.name,
      provider: providerById.get(p.providerId)!.slug,
      categories: slugsOf(p.categoryIds),
      free: p.free,
      featured: p.featured,
      exclusive: p.exclusive,
      createdAt: p.createdAt,
      credits: p.prices,
      tempo: p.tempo,
    })),
    sounds: data.sounds.map((s) => ({
      product: packById.get(s.packId)!.slug,
      name: s.name,
      prettyName: s.prettyName,
      type: s.type,
      bpm: s.bpm,
      key: s.key,
      bars: s.bars,
      seconds: s.seconds,
      extension: s.extension,
      categories: slugsOf(s.categoryIds),
      rare: s.isRareFind,
      ...(s.group ? { group: s.group } : {}),
      hasMidi: s.midi !== null,
      createdAt: s.createdAt,
      songstarter: s.songstarter,
      recipe: stored(s),
    })),
    collections,
  };
}

export const contentEngine: ContentEngine = {
  name: 'synth-v3',
  generate: toSeedCatalogue,
  renderAudio(recipe, options) {
    const r = recipe as StoredRecipe;
    return encodeWav(renderRecipe(r, toRenderOptions(r, options)), {
      sampleRate: 44_100,
      channels: 1,
    });
  },
  renderMidi(recipe) {
    const r = recipe as StoredRecipe;
    return renderMidi(r, { name: r.label });
  },
  renderPreset(recipe) {
    const r = recipe as StoredRecipe;
    if (!r.patch) throw new Error('not a preset recipe');
    return renderPreset({ prettyName: r.patch.name, preset: r.patch, recipe: r });
  },
  peaks(recipe) {
    return computePeaks(renderRecipe(recipe as StoredRecipe));
  },
  async picture(kind, label, seed) {
    if (kind === 'product') return renderCover(seed, label);
    if (kind === 'provider') return renderAvatar(seed, label);
    const sharp = await loadSharp();
    return sharp(Buffer.from(coverSvg(seed, '', 1200)))
      .jpeg({ quality: 80 })
      .toBuffer();
  },
  renderDemo(recipes) {
    const rs = recipes as StoredRecipe[];
    const loops = rs.filter((r) => r.kind === 'loop');
    const tempo = loops[0]?.tempo ?? 120;
    const key = rs.find((r) => r.key)?.key ?? 'C';
    const sounds = rs.map(
      (recipe, i) =>
        ({
          id: i,
          type: 'LOOP',
          recipe,
          family: recipe.family,
          key: recipe.key ?? '',
          group: null,
        }) as unknown as SoundRecord,
    );
    return renderPackDemoWav({ tempo, key }, sounds);
  },
};

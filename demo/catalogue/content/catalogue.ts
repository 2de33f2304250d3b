/**
 * Generates the catalogue's plain records from a seed. No audio is rendered here, so even
 * 50,000 sounds take seconds; `writer.ts` renders files from the records' recipes.
 */

import { buildCategories, CategoryIndex } from './categories';
import { escapeHtml } from './html';
import { ALL_KEYS, GENRE_TEMPI, keyText, parseKey, type MusicalKey } from './music';
import { MAX_PACKS, packFolders, slugify } from './naming';
import { PACK_ADJECTIVES, PACK_NOUNS, PROVIDER_FIRST, PROVIDER_SECOND } from './names';
import { makePackSounds, round2 } from './pack-sounds';
import { createRng, type Rng } from './rng';
import type { CatalogueData, PackRecord, ProviderRecord, SoundRecord } from './types';

export { buildCategories, CategoryIndex, SONGSTARTER_SLUG } from './categories';
export { durationText, filePath, FILES_PREFIX, MAX_PACKS, packFolders, slugify } from './naming';

export interface CatalogueOptions {
  readonly seed?: number;
  /** Sound records (loops, one-shots, presets; songstarter stems count too). */
  readonly sounds?: number;
  readonly providers?: number;
  readonly packs?: number;
  /** Unix milliseconds of the newest record; fixed so the output is reproducible. */
  readonly now?: number;
}

export const DEFAULT_NOW = Date.UTC(2026, 0, 1);

const DAY = 86_400_000;

export function generateCatalogue(options: CatalogueOptions = {}): CatalogueData {
  const seed = (options.seed ?? 1) >>> 0;
  const soundCount = Math.max(0, Math.floor(options.sounds ?? 1500));
  const providerCount = Math.max(1, Math.floor(options.providers ?? 12));
  const packCount = Math.max(1, Math.floor(options.packs ?? 40));
  if (packCount > MAX_PACKS)
    throw new RangeError(`at most ${MAX_PACKS} packs have their own folder`);
  const now = options.now ?? DEFAULT_NOW;
  const root = createRng(seed);

  const categories = buildCategories();
  const index = new CategoryIndex(categories);
  const providers = makeProviders(root.fork('providers'), providerCount, now);

  let nextFileId = 1;
  const takeFileId = (): number => nextFileId++;
  const packs: PackRecord[] = [];
  const sounds: SoundRecord[] = [];
  const packRng = root.fork('packs');
  const usedPackSlugs = new Set<string>();
  const chart = packRng.shuffle(Array.from({ length: packCount }, (_, i) => i + 1));
  const topChart = packRng.shuffle(Array.from({ length: packCount }, (_, i) => i + 1));

  for (let p = 0; p < packCount; p++) {
    const id = p + 1;
    const rng = root.fork(`pack-${id}`);
    // Genres in turn, so every genre's slider and list fills evenly; a genre's first packs
    // step through its range by 5 BPM so round tempi (140, 150) always have sounds.
    const genres = Object.keys(GENRE_TEMPI);
    const genre = genres[p % genres.length]!;
    const [lo, hi] = GENRE_TEMPI[genre]!;
    const turn = Math.floor(p / genres.length);
    const stepped = lo + 5 * turn;
    const tempo = stepped <= hi ? stepped : rng.int(lo, hi);
    const key = rng.pick(ALL_KEYS);
    const provider = providers[p < providerCount ? p : rng.int(0, providerCount - 1)]!;
    let name = `${rng.pick(PACK_ADJECTIVES)} ${rng.chance(0.4) ? `${index.get('genres', genre).name} ` : ''}${rng.pick(PACK_NOUNS)}`;
    // Volumes 2-9 at random first; a large catalogue runs out of them, so then the pack's id.
    for (let tries = 0; usedPackSlugs.has(slugify(name)); tries++)
      name = `${name.replace(/ Vol\. \d+$/, '')} Vol. ${tries < 16 ? rng.int(2, 9) : id}`;
    usedPackSlugs.add(slugify(name));
    const genreCategory = index.get('genres', genre);
    const subGenres = categories.filter((c) => c.parentId === genreCategory.id);
    const packCategories = [
      genreCategory.id,
      ...subGenres.map((c) => c.id),
      ...packMoods(rng, index, genre),
      ...rng.sample(index.ofKind('tags'), rng.int(0, 2)).map((c) => c.id),
    ];
    const free = rng.chance(0.15);
    const start = Math.floor((soundCount * p) / packCount);
    const end = Math.floor((soundCount * (p + 1)) / packCount);
    const pack = {
      id,
      slug: slugify(name),
      name,
      providerId: provider.id,
      description: `<p><strong>${escapeHtml(name)}</strong> by ${escapeHtml(provider.name)}: ${escapeHtml(genreCategory.name)} loops and one-shots at ${tempo} BPM in ${keyText(key)}, ready to drop into your next track.</p><p>100% royalty-free.</p>`,
      categoryIds: packCategories,
      genre,
      free,
      featured: rng.chance(0.2),
      exclusive: rng.chance(0.15),
      createdAt: now - (packCount - p) * 3 * DAY - rng.int(0, DAY),
      prices: free
        ? { wav: 0, midi: 0, preset: 0 }
        : { wav: 5 * rng.int(2, 8), midi: 5 * rng.int(1, 3), preset: 5 * rng.int(1, 4) },
      ...packFolders(id),
      imageSeed: rng.int(1, 0x7fffffff),
      tempo,
      key: keyText(key),
      soundIds: [] as number[],
      samplesAmount: 0,
      midiAmount: 0,
      presetAmount: 0,
      trendingScore: round2(rng.float(0, 100)),
      globalChartPosition: chart[p]!,
      topGlobalChartPosition: topChart[p]!,
    };
    const made = makePackSounds(rng, pack, key, end - start, index, takeFileId);
    for (const s of made) {
      pack.soundIds.push(s.id);
      if (s.type === 'PRESET') pack.presetAmount++;
      else pack.samplesAmount++;
      if (s.midi) pack.midiAmount++;
      sounds.push(s);
    }
    packs.push(pack);
  }
  return { seed, providers, categories, packs, sounds, maxFileId: nextFileId - 1 };
}

/** A genre's own mood comes first where it has one (trap is dark), then one or two at random. */
const GENRE_MOOD: Readonly<Record<string, string>> = { trap: 'dark', 'lo-fi': 'chill' };

function packMoods(rng: Rng, index: CategoryIndex, genre: string): number[] {
  const own = GENRE_MOOD[genre];
  const picked = rng.sample(index.ofKind('moods'), rng.int(1, 2)).map((c) => c.id);
  if (own === undefined) return picked;
  const id = index.get('moods', own).id;
  return [id, ...picked.filter((m) => m !== id)];
}

function makeProviders(rng: Rng, count: number, now: number): ProviderRecord[] {
  const names = new Set<string>();
  const out: ProviderRecord[] = [];
  const firsts = rng.shuffle(PROVIDER_FIRST);
  for (let i = 0; i < count; i++) {
    let name = `${firsts[i % firsts.length]} ${rng.pick(PROVIDER_SECOND)}`;
    if (names.has(name)) name = `${name} ${Math.floor(i / firsts.length) + 1}`;
    names.add(name);
    out.push({
      id: i + 1,
      slug: slugify(name),
      name,
      description: `<p><strong>${escapeHtml(name)}</strong> is a team of producers and sound designers crafting <em>${rng.pick(['hard-hitting', 'warm', 'cinematic', 'club-ready', 'soulful'])}</em> sample packs since ${rng.int(2008, 2022)}.</p><p>Every sound is recorded, processed and mixed in-house.</p>`,
      imageSeed: rng.int(1, 0x7fffffff),
      createdAt: now - (count - i) * 30 * DAY,
    });
  }
  return out;
}

/** The key of a sound as a parsed key, or null for unpitched sounds. */
export function soundKey(sound: Pick<SoundRecord, 'key'>): MusicalKey | null {
  return parseKey(sound.key);
}

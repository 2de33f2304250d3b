/**
 * Generates the catalogue's plain records from a seed. No audio is rendered here, so even
 * 50,000 sounds take seconds; `writer.ts` renders files from the records' recipes.
 */

import {
  ALL_KEYS,
  GENRE_TEMPI,
  keyText,
  NOTE_NAMES,
  parseKey,
  type Family,
  type MusicalKey,
} from './music';
import { escapeHtml } from './html';
import { makeRecipe, stemOf, type DrumPiece, type FxShape, type SoundRecipe } from './recipe';
import { createRng, type Rng } from './rng';
import {
  COLORS,
  DRUM_NAMES,
  FIXED_NOUNS,
  FX_NAMES,
  PACK_ADJECTIVES,
  PACK_NOUNS,
  PRESET_ROLES,
  PRESET_WORDS,
  PROVIDER_FIRST,
  PROVIDER_SECOND,
  SOUND_ADJECTIVES,
} from './names';
import {
  PARENT_KEY_OF_KIND,
  type CatalogueData,
  type CategoryGroup,
  type CategoryKind,
  type CategoryRecord,
  type FileRef,
  type PackRecord,
  type ProviderRecord,
  type SoundRecord,
  type SoundType,
} from './types';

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
export const FILES_PREFIX = 'private/sample-packs/files/';
export const SONGSTARTER_SLUG = 'songstarter';

const DAY = 86_400_000;
/** Four letters of folder segments name this many packs. */
export const MAX_PACKS = 26 ** 4;

/** Storage path of a file: private/sample-packs/files/A/B/N/F. */
export function filePath(
  pack: Pick<PackRecord, 'folderA' | 'folderB'>,
  id: number,
  fileName: string,
): string {
  return `${FILES_PREFIX}${pack.folderA}/${pack.folderB}/${id}/${fileName}`;
}

/**
 * The pack's two folder segments. Letters only: a client's library path drops the first
 * all-digit segment after A, so a numeric B would send a file to a different local folder.
 */
export function packFolders(packId: number): { folderA: string; folderB: string } {
  // Multiplying by a number coprime to 26^4 is a bijection, so every pack gets its own folder.
  let n = (packId * 7919) % MAX_PACKS;
  let text = '';
  for (let i = 0; i < 4; i++) {
    text = String.fromCharCode(97 + (n % 26)) + text;
    n = Math.floor(n / 26);
  }
  return { folderA: text.slice(0, 2), folderB: text.slice(2) };
}

export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/#/g, 's')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "0:04" */
export function durationText(seconds: number): string {
  const whole = Math.max(1, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

interface CategorySeed {
  readonly name: string;
  readonly slug?: string;
  readonly group: string;
  readonly subs?: readonly string[];
}

const GROUP_HEADERS: Readonly<Record<CategoryKind, readonly string[]>> = {
  instruments: ['Drums', 'Melodic', 'Bass', 'FX & Vocals', 'Songstarters'],
  genres: ['Electronic', 'Urban', 'Chill', 'Global', 'Score', 'Pop'],
  moods: ['Mood'],
  tags: ['Inspired by'],
  presets: ['Synths'],
  parameters: ['Parameters'],
};

const CATEGORY_SEEDS: Readonly<Record<CategoryKind, readonly CategorySeed[]>> = {
  instruments: [
    {
      name: 'Drums',
      group: 'Drums',
      subs: ['Kicks', 'Snares', 'Claps', 'Hi-Hats', 'Percussion', 'Toms'],
    },
    { name: 'Bass', group: 'Bass', subs: ['808', 'Sub Bass'] },
    { name: 'Synth', group: 'Melodic', subs: ['Leads', 'Arps', 'Plucks'] },
    { name: 'Keys', group: 'Melodic', subs: ['Piano', 'Electric Piano'] },
    { name: 'Pads', group: 'Melodic' },
    { name: 'FX', group: 'FX & Vocals', subs: ['Risers', 'Impacts', 'Textures'] },
    { name: 'Vocals', group: 'FX & Vocals', subs: ['Vocal Chops', 'Vocal Phrases'] },
    { name: 'Songstarters', slug: SONGSTARTER_SLUG, group: 'Songstarters' },
  ],
  genres: [
    { name: 'Hip Hop', slug: 'hip-hop', group: 'Urban', subs: ['Boom Bap'] },
    { name: 'Trap', slug: 'trap', group: 'Urban', subs: ['Drill'] },
    { name: 'Lo-Fi', slug: 'lo-fi', group: 'Chill' },
    { name: 'House', slug: 'house', group: 'Electronic', subs: ['Deep House', 'Tech House'] },
    { name: 'Techno', slug: 'techno', group: 'Electronic' },
    { name: 'Drum & Bass', slug: 'drum-and-bass', group: 'Electronic' },
    { name: 'Soul', slug: 'soul', group: 'Urban' },
    { name: 'Pop', slug: 'pop', group: 'Pop' },
    { name: 'Ambient', slug: 'ambient', group: 'Chill' },
    { name: 'Cinematic', slug: 'cinematic', group: 'Score' },
    { name: 'Afrobeat', slug: 'afrobeat', group: 'Global' },
    { name: 'Reggaeton', slug: 'reggaeton', group: 'Global' },
  ],
  moods: [
    'Dark',
    'Chill',
    'Uplifting',
    'Aggressive',
    'Dreamy',
    'Melancholic',
    'Energetic',
    'Happy',
    'Mysterious',
    'Romantic',
  ].map((name) => ({ name, group: 'Mood' })),
  tags: [
    'Zembric',
    'Talia Vorsk',
    'Orrin Vale',
    'Kessa Doon',
    'Mirel Aske',
    'Juno Farrow',
    'Bexley Strand',
    'Calder Nyx',
    'Ysolde Park',
    'Remy Quill',
  ].map((name) => ({ name, group: 'Inspired by' })),
  presets: [
    'Nimbus',
    'Halcyon',
    'Vektor',
    'Prismatica',
    'Monarch',
    'Fluxion',
    'Quasar',
    'Tundra',
  ].map((name) => ({
    name,
    group: 'Synths',
  })),
  parameters: [
    'Melody',
    'Mix',
    'Dry',
    'Wet',
    'Processed',
    'Chord',
    'Top',
    'Full',
    'Stem',
    'Tonal',
  ].map((name) => ({
    name,
    group: 'Parameters',
  })),
};

/** Looks categories up by kind and slug. */
export class CategoryIndex {
  private readonly bySlug = new Map<string, CategoryRecord>();
  constructor(readonly all: readonly CategoryRecord[]) {
    for (const c of all) this.bySlug.set(`${c.kind}/${c.slug}`, c);
  }
  get(kind: CategoryKind, slug: string): CategoryRecord {
    const c = this.bySlug.get(`${kind}/${slug}`);
    if (!c) throw new Error(`no ${kind} category ${slug}`);
    return c;
  }
  ofKind(kind: CategoryKind, topLevelOnly = false): CategoryRecord[] {
    return this.all.filter((c) => c.kind === kind && (!topLevelOnly || c.parentId === null));
  }
}

export function buildCategories(): CategoryRecord[] {
  const out: CategoryRecord[] = [];
  let groupId = 1;
  const groups = new Map<string, CategoryGroup>();
  for (const kind of Object.keys(CATEGORY_SEEDS) as CategoryKind[]) {
    for (const header of GROUP_HEADERS[kind]) {
      groups.set(`${kind}/${header}`, { id: groupId++, header, name: `Group: ${header}` });
    }
  }
  for (const kind of Object.keys(CATEGORY_SEEDS) as CategoryKind[]) {
    for (const seed of CATEGORY_SEEDS[kind]) {
      const group = groups.get(`${kind}/${seed.group}`)!;
      const parent: CategoryRecord = {
        id: out.length + 1,
        slug: seed.slug ?? slugify(seed.name),
        name: seed.name,
        kind,
        parentKey: PARENT_KEY_OF_KIND[kind],
        parentId: null,
        groups: [group],
      };
      out.push(parent);
      for (const sub of seed.subs ?? []) {
        out.push({
          id: out.length + 1,
          slug: slugify(sub),
          name: sub,
          kind,
          parentKey: PARENT_KEY_OF_KIND[kind],
          parentId: parent.id,
          groups: [group],
        });
      }
    }
  }
  return out;
}

/** Sound kinds a pack is filled with, and their weights. */
type Slot =
  | 'drum-loop'
  | 'drum-shot'
  | 'bass-loop'
  | 'bass-shot'
  | 'synth-loop'
  | 'synth-shot'
  | 'keys-loop'
  | 'keys-shot'
  | 'fx-loop'
  | 'fx-shot'
  | 'vocal-loop'
  | 'vocal-shot'
  | 'preset'
  | 'songstarter';

const SLOTS: readonly Slot[] = [
  'drum-loop',
  'drum-shot',
  'bass-loop',
  'bass-shot',
  'synth-loop',
  'synth-shot',
  'keys-loop',
  'keys-shot',
  'fx-loop',
  'fx-shot',
  'vocal-loop',
  'vocal-shot',
  'preset',
  'songstarter',
];
const SLOT_WEIGHTS: readonly number[] = [14, 16, 8, 6, 9, 6, 9, 5, 4, 5, 5, 4, 6, 3];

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
    const genre = rng.pick(Object.keys(GENRE_TEMPI));
    const [lo, hi] = GENRE_TEMPI[genre]!;
    const tempo = rng.int(lo, hi);
    const key = rng.pick(ALL_KEYS);
    const provider = providers[p < providerCount ? p : rng.int(0, providerCount - 1)]!;
    let name = `${rng.pick(PACK_ADJECTIVES)} ${rng.chance(0.4) ? `${index.get('genres', genre).name} ` : ''}${rng.pick(PACK_NOUNS)}`;
    while (usedPackSlugs.has(slugify(name)))
      name = `${name.replace(/ Vol\. \d+$/, '')} Vol. ${rng.int(2, 9)}`;
    usedPackSlugs.add(slugify(name));
    const genreCategory = index.get('genres', genre);
    const subGenres = categories.filter((c) => c.parentId === genreCategory.id);
    const packCategories = [
      genreCategory.id,
      ...(subGenres.length > 0 && rng.chance(0.5) ? [rng.pick(subGenres).id] : []),
      ...rng.sample(index.ofKind('moods'), rng.int(1, 2)).map((c) => c.id),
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

interface PackDraft {
  readonly id: number;
  readonly genre: string;
  readonly tempo: number;
  readonly folderA: string;
  readonly folderB: string;
  readonly createdAt: number;
  readonly name: string;
}

function makePackSounds(
  rng: Rng,
  pack: PackDraft,
  packKey: MusicalKey,
  count: number,
  index: CategoryIndex,
  takeFileId: () => number,
): SoundRecord[] {
  const out: SoundRecord[] = [];
  const usedFiles = new Set<string>();
  const counters = new Map<string, number>();
  const code = pack.name
    .split(/\s+/)
    .map((w) => w[0]!.toUpperCase())
    .join('')
    .replace(/[^A-Z0-9]/g, '');
  const moodsOfPack = index.ofKind('moods');
  const parameters = index.ofKind('parameters');
  const inst = (slug: string): number => index.get('instruments', slug).id;

  const uniqueFile = (base: string, extension: string): string => {
    let file = `${base}.${extension}`;
    for (let n = 2; usedFiles.has(file.toLowerCase()); n++) file = `${base}_${n}.${extension}`;
    usedFiles.add(file.toLowerCase());
    return file;
  };
  const numbered = (label: string): string => {
    const n = (counters.get(label) ?? 0) + 1;
    counters.set(label, n);
    return `${label} ${String(n).padStart(2, '0')}`;
  };
  const loopTempo = (family: Family): number => {
    if (rng.chance(0.6)) return pack.tempo;
    const [lo, hi] = GENRE_TEMPI[pack.genre]!;
    return family === 'fx' ? pack.tempo : rng.int(lo, hi);
  };
  const loopKey = (): MusicalKey => (rng.chance(0.5) ? packKey : rng.pick(ALL_KEYS));

  const add = (args: {
    recipe: SoundRecipe;
    type: SoundType;
    pretty: string;
    instruments: number[];
    midi?: boolean;
    preset?: SoundRecord['preset'];
    songstarter?: boolean;
    group?: SoundRecord['group'];
    parameterSlugs?: string[];
  }): SoundRecord => {
    const { recipe, type } = args;
    const id = takeFileId();
    const extension = type === 'PRESET' ? 'json' : 'wav';
    const base = fileBase(code, args.pretty);
    const fileName = uniqueFile(base, extension);
    let midi: FileRef | null = null;
    if (args.midi) {
      const midiId = takeFileId();
      const midiName = uniqueFile(base, 'mid');
      midi = { id: midiId, fileName: midiName, path: filePath(pack, midiId, midiName) };
    }
    const isLoop = recipe.kind === 'loop' && type !== 'PRESET';
    const categoryIds = [
      ...args.instruments,
      ...rng.sample(moodsOfPack, rng.int(0, 2)).map((c) => c.id),
      ...(args.parameterSlugs ?? rng.sample(parameters, rng.int(0, 2)).map((c) => c.slug)).map(
        (slug) => index.get('parameters', slug).id,
      ),
      ...(args.preset ? [index.get('presets', slugify(args.preset.synth)).id] : []),
    ];
    const sound: SoundRecord = {
      id,
      fileName,
      path: filePath(pack, id, fileName),
      packId: pack.id,
      name: fileName.slice(0, -(extension.length + 1)),
      prettyName: args.pretty,
      type,
      family: recipe.family,
      bpm: isLoop ? recipe.tempo : null,
      // A patch has no key of its own; its preview's key is only the demo's.
      key: type === 'PRESET' ? '' : (recipe.key ?? ''),
      seconds: Math.round(recipe.seconds * 1000) / 1000,
      duration: durationText(recipe.seconds),
      bars: isLoop ? recipe.bars : null,
      extension,
      categoryIds: [...new Set(categoryIds)],
      recipe,
      midi,
      preset: args.preset ?? null,
      songstarter: args.songstarter ?? false,
      isRareFind: rng.chance(0.03),
      createdAt: pack.createdAt + out.length * 1000,
      trendingScore: round2(rng.float(0, 100)),
      mostPopularScore: round2(rng.float(0, 100)),
      group: args.group ?? null,
    };
    out.push(sound);
    return sound;
  };

  while (out.length < count) {
    const slot = rng.weighted(SLOTS, SLOT_WEIGHTS);
    const adjective = rng.pick(SOUND_ADJECTIVES);
    switch (slot) {
      case 'drum-loop': {
        const tempo = loopTempo('drums');
        const recipe = makeRecipe(rng, { family: 'drums', kind: 'loop', genre: pack.genre, tempo });
        add({
          recipe,
          type: 'LOOP',
          pretty: `${adjective} ${rng.pick(FIXED_NOUNS['drum-loop']!)} ${tempo} BPM`,
          instruments: [inst('drums')],
        });
        break;
      }
      case 'drum-shot': {
        const piece = rng.weighted<DrumPiece>(
          ['kick', 'snare', 'clap', 'hat', 'open-hat', 'rim', 'tom', 'perc'],
          [5, 4, 3, 4, 2, 1, 1, 2],
        );
        const recipe = makeRecipe(rng, {
          family: 'drums',
          kind: 'one-shot',
          genre: pack.genre,
          piece,
        });
        const sub = {
          kick: 'kicks',
          snare: 'snares',
          clap: 'claps',
          hat: 'hi-hats',
          'open-hat': 'hi-hats',
          rim: 'percussion',
          tom: 'toms',
          perc: 'percussion',
        }[piece];
        const genreWord = index.get('genres', pack.genre).name;
        add({
          recipe,
          type: 'ONE_SHOT',
          pretty: numbered(`${rng.chance(0.5) ? genreWord : adjective} ${DRUM_NAMES[piece]}`),
          instruments: [inst('drums'), inst(sub)],
        });
        break;
      }
      case 'fx-shot': {
        const fxShape = rng.pick<FxShape>([
          'riser',
          'downlifter',
          'impact',
          'sweep',
          'zap',
          'texture',
        ]);
        const recipe = makeRecipe(rng, { family: 'fx', kind: 'one-shot', fxShape });
        const sub =
          fxShape === 'impact' || fxShape === 'zap'
            ? 'impacts'
            : fxShape === 'texture'
              ? 'textures'
              : 'risers';
        add({
          recipe,
          type: 'ONE_SHOT',
          pretty: numbered(`${adjective} ${FX_NAMES[fxShape]}`),
          instruments: [inst('fx'), inst(sub)],
        });
        break;
      }
      case 'fx-loop': {
        const tempo = loopTempo('fx');
        const recipe = makeRecipe(rng, { family: 'fx', kind: 'loop', tempo });
        add({
          recipe,
          type: 'LOOP',
          pretty: `${adjective} ${rng.pick(FIXED_NOUNS['fx-loop']!)} ${tempo} BPM`,
          instruments: [inst('fx'), inst('textures')],
        });
        break;
      }
      case 'preset': {
        const synth = rng.pick(index.ofKind('presets')).name;
        const role = rng.pick(PRESET_ROLES);
        const family: Family =
          role === 'Bass' ? 'bass' : role === 'Keys' || role === 'Pad' ? 'keys' : 'synth';
        const recipe = makeRecipe(rng, {
          family,
          kind: rng.chance(0.5) ? 'loop' : 'one-shot',
          genre: pack.genre,
          tempo: pack.tempo,
          key: loopKey(),
          bars: 1,
        });
        add({
          recipe,
          type: 'PRESET',
          pretty: `${rng.pick(PRESET_WORDS)} ${role}`,
          instruments: [inst(family === 'bass' ? 'bass' : family === 'keys' ? 'keys' : 'synth')],
          preset: { synth, role },
          parameterSlugs: [],
        });
        break;
      }
      case 'songstarter': {
        const tempo = pack.tempo;
        const key = loopKey();
        const recipe = makeRecipe(rng, {
          family: 'keys',
          kind: 'loop',
          genre: pack.genre,
          tempo,
          key,
          bars: 4,
          arrangement: true,
        });
        const title = `${adjective} ${rng.pick(PACK_NOUNS).replace(/s$/, '')}`;
        const group = { id: `${pack.id}-${out.length + 1}`, name: title, color: rng.pick(COLORS) };
        const tag = `${tempo} BPM ${keyText(key)}`;
        const ss = inst(SONGSTARTER_SLUG);
        add({
          recipe,
          type: 'LOOP',
          pretty: `${title} ${rng.pick(FIXED_NOUNS.songstarter!)} ${tag}`,
          instruments: [ss],
          midi: true,
          songstarter: true,
          group,
          parameterSlugs: ['full', 'mix'],
        });
        const stems: [number, Family, string, string][] = [
          [0, 'drums', 'Drums', 'drums'],
          [1, 'bass', 'Bass', 'bass'],
          [2, 'keys', 'Chords', 'keys'],
          [3, 'synth', 'Lead', 'synth'],
        ];
        for (const [part, family, label, slug] of stems) {
          if (out.length >= count) break;
          add({
            recipe: stemOf(recipe, part, family),
            type: 'LOOP',
            pretty: `${title} ${label} Stem ${family === 'drums' ? `${tempo} BPM` : tag}`,
            instruments: [ss, inst(slug)],
            midi: family !== 'drums',
            songstarter: true,
            group,
            parameterSlugs: ['stem'],
          });
        }
        break;
      }
      default: {
        const [familyWord, kindWord] = slot.split('-') as [string, 'loop' | 'shot'];
        const family = (familyWord === 'keys' ? 'keys' : familyWord) as Family;
        const kind = kindWord === 'loop' ? 'loop' : 'one-shot';
        const tempo = kind === 'loop' ? loopTempo(family) : pack.tempo;
        const recipe = makeRecipe(rng, { family, kind, genre: pack.genre, tempo, key: loopKey() });
        const voice = recipe.parts[0]!.type === 'melodic' ? recipe.parts[0]!.voice : family;
        const nounKey =
          kind === 'one-shot'
            ? `${family}-shot`
            : voice === 'synth'
              ? isArp(recipe)
                ? 'synth-arp'
                : 'synth-lead'
              : voice;
        const noun = rng.pick(FIXED_NOUNS[nounKey] ?? FIXED_NOUNS['synth-lead']!);
        const keyPart = recipe.key ?? '';
        const pretty =
          kind === 'loop'
            ? `${adjective} ${noun} ${tempo} BPM ${keyPart}`
            : numbered(`${adjective} ${noun} ${keyPart}`.trim());
        const instrumentSlugs: Record<string, string[]> = {
          bass: ['bass', noun.includes('808') ? '808' : 'sub-bass'],
          synth: [
            'synth',
            nounKey === 'synth-arp' ? 'arps' : noun.includes('Pluck') ? 'plucks' : 'leads',
          ],
          keys: ['keys', noun.includes('Piano') ? 'piano' : 'electric-piano'],
          pad: ['pads'],
          vocal: ['vocals', noun.includes('Chop') ? 'vocal-chops' : 'vocal-phrases'],
        };
        const instrumentKey = voice === 'pad' ? 'pad' : family;
        add({
          recipe,
          type: kind === 'loop' ? 'LOOP' : 'ONE_SHOT',
          pretty: pretty.trim(),
          instruments: (instrumentSlugs[instrumentKey] ?? ['synth']).map(inst),
          midi: kind === 'loop' && family !== 'vocal',
        });
      }
    }
  }
  return out.slice(0, Math.max(count, 0));
}

function isArp(recipe: SoundRecipe): boolean {
  const part = recipe.parts[0];
  return part?.type === 'melodic' && part.notes.length >= 16 * recipe.bars;
}

/** File-name stem: pack code and words, flats instead of sharps so no "#" reaches a URL. */
function fileBase(code: string, pretty: string): string {
  const words = pretty
    .replace(/\b([A-G])#(m?)(?=\s|$)/g, (_, letter: string, minor: string) => {
      const flat =
        NOTE_NAMES[(NOTE_NAMES.indexOf(letter as (typeof NOTE_NAMES)[number]) + 2) % 12]!;
      return `${flat}b${minor}`;
    })
    .replace(/[^A-Za-z0-9 ]+/g, ' ')
    .trim()
    .split(/\s+/);
  return [code || 'TL', ...words].join('_');
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The key of a sound as a parsed key, or null for unpitched sounds. */
export function soundKey(sound: Pick<SoundRecord, 'key'>): MusicalKey | null {
  return parseKey(sound.key);
}

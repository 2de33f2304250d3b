/** The sounds of one pack: which kinds, their recipes, names, categories, files and scores. */
import { ALL_KEYS, GENRE_TEMPI, keyText, NOTE_NAMES, type Family, type MusicalKey } from './music';
import type { CategoryIndex } from './categories';
import { SONGSTARTER_SLUG } from './categories';
import { durationText, filePath, slugify } from './naming';
import {
  COLORS,
  DRUM_NAMES,
  FIXED_NOUNS,
  FX_NAMES,
  PACK_NOUNS,
  PRESET_ROLES,
  PRESET_WORDS,
  SOUND_ADJECTIVES,
} from './names';
import { makeRecipe, stemOf, type DrumPiece, type FxShape, type SoundRecipe } from './recipe';
import type { Rng } from './rng';
import type { FileRef, SoundRecord, SoundType } from './types';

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

interface PackDraft {
  readonly id: number;
  readonly genre: string;
  readonly tempo: number;
  readonly folderA: string;
  readonly folderB: string;
  readonly createdAt: number;
  readonly name: string;
}

export function makePackSounds(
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

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

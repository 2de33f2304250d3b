/**
 * A small stand-in for the content generator: plausible records and simple but true audio
 * (a loop lasts exactly its bars at its tempo, a pitched one-shot sounds its key's root).
 */
import sharp from 'sharp';
import { createRng, type Rng } from './content/rng';
import {
  keyText,
  loopSeconds,
  midiNote,
  midiToFrequency,
  parseKey,
  semitoneShift,
} from './content/music';
import type { ContentEngine, RenderOptions, SeedCatalogue, SeedCategory, SeedSound } from './seed';
import { encodeWav } from './wav';
import type { SoundType } from '../../common/catalogue';

const RATE = 44_100;

type Family = 'drums' | 'bass' | 'synth' | 'keys' | 'fx' | 'vocal';

interface Recipe {
  readonly family: Family;
  readonly type: SoundType;
  readonly root: number;
  readonly minor: boolean;
  readonly bpm: number;
  readonly bars: number;
  readonly seconds: number;
  readonly seed: number;
}

const PROVIDERS = [
  'Northline Audio',
  'Velvet Circuit',
  'Kobalt Rooms',
  'Low Season',
  'Mira Sound Lab',
  'Ozone Drift',
  'Patchwork Tapes',
  'Cinder & Salt',
  'Blue Harbour',
  'Half Moon Kits',
  'Grainfield',
  'Static Orchard',
  'Tidewater Beats',
  'Polar Hex',
];

const GENRES: [string, string, string?][] = [
  ['techno', 'Techno'],
  ['trap', 'Trap'],
  ['soul', 'Soul'],
  ['boom-bap', 'Boom Bap', 'hip-hop'],
  ['pop', 'Pop'],
  ['afrobeat', 'Afrobeat'],
  ['house', 'House'],
  ['tech-house', 'Tech House', 'house'],
  ['hip-hop', 'Hip Hop'],
  ['lo-fi', 'Lo-Fi', 'hip-hop'],
  ['drum-and-bass', 'Drum & Bass'],
  ['cinematic', 'Cinematic'],
];
const GENRE_TEMPO: Record<string, [number, number]> = {
  techno: [124, 136],
  trap: [130, 160],
  soul: [70, 96],
  'boom-bap': [84, 96],
  pop: [96, 124],
  afrobeat: [98, 112],
  house: [118, 126],
  'tech-house': [122, 128],
  'hip-hop': [80, 98],
  'lo-fi': [70, 90],
  'drum-and-bass': [170, 176],
  cinematic: [70, 110],
};
const INSTRUMENTS: [string, string, string?, string?][] = [
  ['drums', 'Drums', undefined, 'Rhythm'],
  ['kick', 'Kick', 'drums', 'Rhythm'],
  ['snare', 'Snare', 'drums', 'Rhythm'],
  ['hi-hat', 'Hi-Hat', 'drums', 'Rhythm'],
  ['bass', 'Bass', undefined, 'Low End'],
  ['808', '808', 'bass', 'Low End'],
  ['synth', 'Synth', undefined, 'Melodic'],
  ['pad', 'Pad', 'synth', 'Melodic'],
  ['keys', 'Keys', undefined, 'Melodic'],
  ['piano', 'Piano', 'keys', 'Melodic'],
  ['fx', 'FX', undefined, 'Texture'],
  ['vocals', 'Vocals', undefined, 'Texture'],
];
const MOODS = [
  'dark',
  'happy',
  'chill',
  'aggressive',
  'dreamy',
  'melancholic',
  'uplifting',
  'gritty',
];
const TAGS = [
  'zembric',
  'talia-vorsk',
  'nightdrive',
  'ozzo-klein',
  'marlow-gray',
  'sunday-club',
  'rhea-sol',
  'koa-ash',
];
const PRESET_SYNTHS = [
  'serum',
  'vital',
  'sylenth1',
  'spire',
  'massive',
  'pigments',
  'diva',
  'phase-plant',
];
const PARAMETERS = ['melody', 'mix', 'dry', 'wet', 'processed', 'chord', 'top-loop', 'fill'];
const WORDS = [
  'Midnight',
  'Velvet',
  'Dust',
  'Neon',
  'Ember',
  'Glass',
  'Hollow',
  'Solar',
  'Tape',
  'Cobalt',
  'Drift',
  'Static',
  'Bloom',
  'Harbour',
  'Copper',
  'Orbit',
];
const PACK_NOUNS = [
  'Sessions',
  'Essentials',
  'Tapes',
  'Chronicles',
  'Toolkit',
  'Atlas',
  'Rituals',
  'Stories',
];
const FAMILY_INSTRUMENT: Record<Family, string[]> = {
  drums: ['drums', 'kick', 'snare', 'hi-hat'],
  bass: ['bass', '808'],
  synth: ['synth', 'pad'],
  keys: ['keys', 'piano'],
  fx: ['fx'],
  vocal: ['vocals'],
};
const FAMILY_WORD: Record<Family, string[]> = {
  drums: ['Drum Loop', 'Kick', 'Snare', 'Hat Groove', 'Perc Loop'],
  bass: ['Bass', '808', 'Sub Line'],
  synth: ['Lead', 'Pad', 'Arp', 'Pluck'],
  keys: ['Piano', 'Rhodes', 'Keys Chords'],
  fx: ['Riser', 'Impact', 'Sweep'],
  vocal: ['Vox Chop', 'Vocal Phrase', 'Choir'],
};

const slugify = (text: string) =>
  text
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
const title = (slug: string) =>
  slug
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');

function generate(seed: number, soundCount: number): SeedCatalogue {
  const rng = createRng(seed);
  const categories: SeedCategory[] = [
    ...GENRES.map(([slug, name, parent]) => ({
      slug,
      name,
      kind: 'GENRE' as const,
      parent,
      groups: [parent ? 'Sub-genres' : 'Popular'],
    })),
    ...INSTRUMENTS.map(([slug, name, parent, group]) => ({
      slug,
      name,
      kind: 'INSTRUMENT' as const,
      parent,
      groups: [`Group: ${group}`],
    })),
    ...MOODS.map((m) => ({ slug: m, name: title(m), kind: 'MOOD' as const })),
    ...TAGS.map((t) => ({ slug: t, name: title(t), kind: 'tags' as const })),
    ...PRESET_SYNTHS.map((p) => ({ slug: p, name: title(p), kind: 'PRESET' as const })),
    ...PARAMETERS.map((p) => ({ slug: p, name: title(p), kind: 'PARAMETER' as const })),
    { slug: 'songstarter', name: 'Songstarters', kind: 'PARAMETER', groups: ['Group: Ideas'] },
  ];
  const providers = PROVIDERS.map((name) => ({
    slug: slugify(name),
    name,
    description: `<p><strong>${name}</strong> makes sample packs for producers who finish tracks. Every sound is recorded, processed and checked by hand.</p>`,
  }));
  const packCount = Math.max(40, Math.ceil(soundCount / 40));
  const now = Date.UTC(2026, 10, 1);
  const products = Array.from({ length: packCount }, (_, i) => {
    const r = rng.fork(`pack${i}`);
    const genre = GENRES[i % GENRES.length]![0];
    const name = `${r.pick(WORDS)} ${title(genre)} ${r.pick(PACK_NOUNS)}${i >= GENRES.length * 3 ? ` Vol. ${1 + Math.floor(i / 36)}` : ''}`;
    const free = r.chance(0.15);
    return {
      slug: `${slugify(name)}-${i + 1}`,
      name,
      provider: providers[i % providers.length]!.slug,
      categories: [genre, ...r.sample(TAGS, 2)],
      free,
      featured: r.chance(0.25),
      exclusive: r.chance(0.2),
      createdAt: now - i * 86_400_000 * 3,
      credits: {
        wav: free ? 0 : r.int(10, 40),
        midi: free ? 0 : r.int(5, 15),
        preset: free ? 0 : r.int(5, 20),
      },
    };
  });
  const sounds: SeedSound[] = [];
  for (let i = 0; i < soundCount; i++) {
    const r = rng.fork(`sound${i}`);
    const product = products[i % packCount]!;
    const genre = product.categories[0]!;
    const isPreset = r.chance(0.08);
    const family: Family = isPreset
      ? 'synth'
      : r.pick(['drums', 'drums', 'bass', 'synth', 'keys', 'fx', 'vocal'] as Family[]);
    const type: SoundType = isPreset ? 'PRESET' : r.chance(0.6) ? 'LOOP' : 'ONE_SHOT';
    const [lo, hi] = GENRE_TEMPO[genre] ?? [90, 130];
    const bpm = r.int(lo, hi);
    const pitched = family !== 'drums' && family !== 'fx';
    const root = r.int(0, 11);
    const minor = r.chance(0.6);
    const bars = type === 'LOOP' ? r.pick([1, 2, 4, 4, 8]) : 0;
    const seconds =
      type === 'LOOP' ? loopSeconds(bars, bpm) : type === 'PRESET' ? 4 : r.float(0.4, 2.5);
    const key = pitched ? keyText({ root, mode: minor ? 'minor' : 'major' }) : '';
    const word = r.pick(FAMILY_WORD[family]);
    const name = `${product.slug.split('-')[0]}_${word.replace(/ /g, '_').toLowerCase()}_${type === 'LOOP' ? `${bpm}_` : ''}${key ? `${key}_` : ''}${String(i + 1).padStart(4, '0')}`;
    const recipe: Recipe = {
      family,
      type,
      root,
      minor,
      bpm,
      bars,
      seconds,
      seed: r.int(1, 2 ** 30),
    };
    sounds.push({
      product: product.slug,
      name,
      prettyName: `${word} ${key ? `${key} ` : ''}${type === 'LOOP' ? `${bpm} BPM` : ''}`.trim(),
      type,
      bpm: type === 'ONE_SHOT' ? null : bpm,
      key,
      bars: type === 'LOOP' ? bars : null,
      seconds,
      extension: isPreset ? 'fxp' : 'wav',
      categories: [
        r.pick(FAMILY_INSTRUMENT[family]),
        r.pick(MOODS),
        ...(isPreset ? [r.pick(PRESET_SYNTHS)] : []),
        ...(r.chance(0.5) ? [r.pick(PARAMETERS)] : []),
        ...(r.chance(0.2) ? [r.pick(TAGS)] : []),
      ],
      rare: r.chance(0.05),
      group:
        type === 'LOOP' && r.chance(0.15)
          ? {
              id: `${product.slug}-stems-${i % 3}`,
              name: `${word} Stems`,
              color: r.pick(['f5a623', '7ed321', '4a90e2', 'bd10e0', 'e94e77']),
            }
          : undefined,
      hasMidi: pitched && type !== 'PRESET' && r.chance(0.5),
      createdAt: product.createdAt + i * 1000,
      songstarter: type === 'LOOP' && bars >= 8 && r.chance(0.5),
      recipe,
    });
  }
  const collections = Array.from({ length: 6 }, (_, i) => ({
    slug: `${slugify(WORDS[i]!)}-picks`,
    name: `${WORDS[i]} Picks`,
    description: `<p>Handpicked <em>${MOODS[i % MOODS.length]}</em> sounds for late sessions.</p>`,
    background: (i % 8) + 1,
    featured: true,
    free: i % 3 === 0,
    sounds: Array.from(
      { length: Math.min(24, soundCount) },
      (_, k) => (i * 37 + k * 11) % soundCount,
    ),
  }));
  return { providers, categories, products, sounds, collections };
}

function noise(r: Rng) {
  return r.next() * 2 - 1;
}

function renderRecipe(recipe: Recipe, options: RenderOptions = {}, rate = RATE): Float32Array {
  const bpm = options.bpm && recipe.type === 'LOOP' ? options.bpm : recipe.bpm;
  const target = options.key ? parseKey(options.key) : null;
  const root = target ? recipe.root + semitoneShift(recipe.root, target.root) : recipe.root;
  const seconds = recipe.type === 'LOOP' ? loopSeconds(recipe.bars, bpm) : recipe.seconds;
  const frames = Math.round(seconds * rate);
  const out = new Float32Array(frames);
  const r = createRng(recipe.seed);
  const beat = 60 / bpm;
  const octave = recipe.family === 'bass' ? 2 : recipe.family === 'keys' ? 4 : 3;
  const freq = midiToFrequency(midiNote(root, octave));
  const third = recipe.minor ? 3 : 4;
  if (recipe.type !== 'LOOP') {
    for (let i = 0; i < frames; i++) {
      const t = i / rate;
      const env = Math.exp(-t * (recipe.family === 'drums' ? 12 : 2.2)) * Math.min(1, t * 400);
      const tone =
        recipe.family === 'drums' || recipe.family === 'fx'
          ? Math.sin(2 * Math.PI * 55 * t * (1 + 2 * Math.exp(-t * 30))) * 0.8 + noise(r) * 0.2
          : Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      out[i] = 0.6 * env * tone;
    }
  } else {
    const steps = recipe.bars * 16;
    const pattern = Array.from({ length: 16 }, () => r.chance(0.45));
    for (let s = 0; s < steps; s++) {
      if (!pattern[s % 16] && s % 4 !== 0) continue;
      const start = Math.round((s * beat * rate) / 4);
      const degree = [0, third, 7, 12][r.int(0, 3)]!;
      const f = freq * 2 ** (degree / 12);
      const len = Math.min(frames - start, Math.round(beat * rate));
      for (let i = 0; i < len; i++) {
        const t = i / rate;
        const env = Math.exp(-t * 8) * Math.min(1, t * 400);
        const v =
          recipe.family === 'drums' || recipe.family === 'fx'
            ? Math.sin(2 * Math.PI * 60 * t * (1 + Math.exp(-t * 40))) * (s % 4 === 0 ? 1 : 0.3) +
              noise(r) * 0.15
            : Math.sin(2 * Math.PI * f * t);
        out[start + i]! += 0.45 * env * v;
      }
    }
  }
  if (options.reversed) out.reverse();
  return out;
}

function midiFile(recipe: Recipe): Buffer {
  const ppq = 96;
  const events: number[] = [0x00, 0xff, 0x51, 0x03];
  const tempo = Math.round(60_000_000 / recipe.bpm);
  events.push((tempo >> 16) & 255, (tempo >> 8) & 255, tempo & 255);
  const note = midiNote(recipe.root, 4);
  const beats = Math.max(1, recipe.bars) * 4;
  const vlq = (n: number) => {
    const bytes = [n & 0x7f];
    while ((n >>= 7)) bytes.unshift((n & 0x7f) | 0x80);
    return bytes;
  };
  for (let b = 0; b < beats; b++) {
    const n = note + [0, recipe.minor ? 3 : 4, 7, 12][b % 4]!;
    events.push(...vlq(0), 0x90, n, 96, ...vlq(ppq - 1), 0x80, n, 0);
    events.push(...vlq(1), 0xb0, 0x7b, 0);
  }
  events.push(0x00, 0xff, 0x2f, 0x00);
  const header = Buffer.from([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0, ppq]);
  const track = Buffer.alloc(8);
  track.write('MTrk', 0, 'ascii');
  track.writeUInt32BE(events.length, 4);
  return Buffer.concat([header, track, Buffer.from(events)]);
}

export const fallbackContent: ContentEngine = {
  name: 'fallback',
  generate,
  renderAudio: (recipe, options) =>
    encodeWav({ sampleRate: RATE, channels: [renderRecipe(recipe as Recipe, options)] }),
  renderMidi: (recipe) => midiFile(recipe as Recipe),
  renderPreset: (recipe) => {
    const body = Buffer.from(JSON.stringify({ synth: 'tonlark-demo', recipe }));
    return Buffer.concat([Buffer.from('CcnK', 'ascii'), body]);
  },
  peaks: (recipe) => {
    const low = renderRecipe(recipe as Recipe, {}, 2000);
    const buckets = 64;
    const size = Math.max(1, Math.floor(low.length / buckets));
    const out: number[] = [];
    for (let b = 0; b < buckets; b++) {
      let max = 0;
      for (let i = b * size; i < Math.min(low.length, (b + 1) * size); i++)
        max = Math.max(max, Math.abs(low[i]!));
      out.push(Math.round(Math.min(1, max) * 1000) / 1000);
    }
    return out;
  },
  picture: async (kind, label, seed) => {
    const r = createRng(seed);
    const hue = r.int(0, 359);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,15%)"/></linearGradient></defs>
<rect width="800" height="800" fill="url(#g)"/>
<circle cx="${r.int(150, 650)}" cy="${r.int(150, 650)}" r="${r.int(80, 260)}" fill="hsla(${(hue + 180) % 360},80%,60%,0.35)"/>
${kind === 'background' ? '' : `<text x="60" y="720" font-family="sans-serif" font-size="56" font-weight="bold" fill="white">${label.replace(/[<&>]/g, '')}</text>`}
</svg>`;
    return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
  },
  renderDemo: (recipes) => {
    const parts = recipes.slice(0, 4).map((r) => renderRecipe(r as Recipe));
    const total = parts.reduce((n, p) => n + p.length, 0);
    const out = new Float32Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return encodeWav({ sampleRate: RATE, channels: [out] });
  },
};

/** The category tree (instruments, genres, moods, tags, presets, parameters) and its look-up. */
import { slugify } from './naming';
import {
  PARENT_KEY_OF_KIND,
  type CategoryGroup,
  type CategoryKind,
  type CategoryRecord,
} from './types';

export const SONGSTARTER_SLUG = 'songstarter';

interface CategorySeed {
  readonly name: string;
  readonly slug?: string;
  readonly group: string;
  /** A second index column the category is also listed in. */
  readonly alsoGroup?: string;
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
    { name: 'Afrobeat', slug: 'afrobeat', group: 'Global', alsoGroup: 'Urban' },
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
      const also = seed.alsoGroup ? groups.get(`${kind}/${seed.alsoGroup}`) : undefined;
      const parent: CategoryRecord = {
        id: out.length + 1,
        slug: seed.slug ?? slugify(seed.name),
        name: seed.name,
        kind,
        parentKey: PARENT_KEY_OF_KIND[kind],
        parentId: null,
        groups: also ? [group, also] : [group],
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

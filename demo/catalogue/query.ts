/** Reading list queries as the interface sends them: raw brackets, repeated keys, values encoded twice. */
import { parseKey, type MusicalKey } from './content/music';

export const SOUND_FACETS = [
  'types',
  'categories',
  'instruments',
  'genres',
  'moods',
  'tags',
  'presets',
  'parameters',
  'providers',
] as const;
export type SoundFacet = (typeof SOUND_FACETS)[number];

export const PRODUCT_FACETS = ['genres', 'tags', 'providers'] as const;
export type ProductFacet = (typeof PRODUCT_FACETS)[number];

export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const ESCAPE = /%[0-9A-Fa-f]{2}/;

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Decodes again while valid %XX escapes remain (filter-bar values arrive encoded twice). */
export function decodeDeep(text: string): string {
  let out = text;
  for (let i = 0; i < 4 && ESCAPE.test(out); i++) {
    const next = decodeOnce(out);
    if (next === out) break;
    out = next;
  }
  return out;
}

/** Pairs of a raw query, decoded the form way once ("+" is a space). */
export function parsePairs(rawQuery: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decodeOnce((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
    const value = eq < 0 ? '' : decodeOnce(part.slice(eq + 1).replace(/\+/g, ' '));
    pairs.push([name, value]);
  }
  return pairs;
}

export class QueryReader {
  private readonly map = new Map<string, string[]>();
  constructor(rawQuery: string) {
    for (const [name, value] of parsePairs(rawQuery)) {
      const list = this.map.get(name) ?? [];
      list.push(value);
      this.map.set(name, list);
    }
  }
  /** Last non-empty value, fully decoded. */
  get(name: string): string | undefined {
    const values = (this.map.get(name) ?? []).filter((v) => v !== '');
    const last = values[values.length - 1];
    return last === undefined ? undefined : decodeDeep(last).trim() || undefined;
  }
  /** Every value of an array key ("genres[]"), decoded, distinct, in order. */
  all(name: string): string[] {
    const out: string[] = [];
    for (const raw of [...(this.map.get(`${name}[]`) ?? []), ...(this.map.get(name) ?? [])]) {
      for (const piece of decodeDeep(raw).split(',')) {
        const v = piece.trim();
        if (v && !out.includes(v)) out.push(v);
      }
    }
    return out;
  }
  has(name: string): boolean {
    return this.map.has(name);
  }
}

export interface Paging {
  readonly page: number;
  readonly size: number;
}

export const MAX_PAGE_SIZE = 1000;
/** A pack download asks for 99999 to get the whole pack in one answer. */
export const PACK_PAGE_SIZE = 10_000;

function wholeNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new BadRequest(`"${name}" must be a positive whole number`);
  return Number(text);
}

export function readPaging(q: QueryReader, defaultSize: number, maxSize = MAX_PAGE_SIZE): Paging {
  const page = wholeNumber(q.get('page'), 'page') ?? 1;
  if (page < 1) throw new BadRequest('"page" starts at 1');
  const asked = wholeNumber(q.get('max_items_per_page') ?? q.get('size'), 'max_items_per_page');
  const size = asked === undefined || asked < 1 ? defaultSize : Math.min(asked, maxSize);
  return { page, size };
}

export interface SoundQuery {
  readonly include: Readonly<Record<SoundFacet, readonly string[]>>;
  readonly exclude: Readonly<Record<SoundFacet, readonly string[]>>;
  readonly key: MusicalKey | null;
  /** The key text as chosen ("Db" stays "Db"), echoed back as the selected key. */
  readonly keyText: string | null;
  /** Whether the key text named a mode ("Am") or only a root ("A"). */
  readonly keyHasMode: boolean;
  readonly excludeKey: MusicalKey | null;
  readonly chordType: 'major' | 'minor' | null;
  readonly bpm: readonly [number, number] | null;
  readonly name: string | null;
  readonly groupId: string | null;
  readonly rareFind: boolean;
  readonly search: string | null;
  readonly order: string | null;
}

const hasMode = (text: string) => /(m|min|minor|maj|major)\s*$/i.test(text.trim());

/** Chosen values of each facet, with or without the `exclude_` prefix. */
function readFacets<F extends string>(
  q: QueryReader,
  facets: readonly F[],
  prefix: '' | 'exclude_',
): Record<F, string[]> {
  return Object.fromEntries(facets.map((f) => [f, q.all(`${prefix}${f}`)])) as Record<F, string[]>;
}

export function readSoundQuery(q: QueryReader): SoundQuery {
  const keyText = q.get('key');
  const key = keyText ? parseKey(keyText) : null;
  if (keyText && !key) throw new BadRequest(`"key" is not a musical key: ${keyText.slice(0, 40)}`);
  const excludeText = q.get('exclude_key');
  const excludeKey = excludeText ? parseKey(excludeText) : null;
  const chord = q.get('chord_type')?.toLowerCase();
  const bpmText = q.get('bpm');
  let bpm: [number, number] | null = null;
  if (bpmText) {
    const m = /^(\d{1,3}(?:\.\d+)?)\s*-\s*(\d{1,3}(?:\.\d+)?)$/.exec(bpmText);
    const single = /^\d{1,3}(?:\.\d+)?$/.test(bpmText) ? Number(bpmText) : null;
    if (m) bpm = [Math.min(Number(m[1]), Number(m[2])), Math.max(Number(m[1]), Number(m[2]))];
    else if (single !== null) bpm = [single, single];
    else throw new BadRequest('"bpm" must read "low-high"');
  }
  return {
    include: readFacets(q, SOUND_FACETS, ''),
    exclude: readFacets(q, SOUND_FACETS, 'exclude_'),
    key,
    keyText: key ? keyText! : null,
    keyHasMode: keyText ? hasMode(keyText) : false,
    excludeKey,
    chordType: chord === 'major' || chord === 'minor' ? chord : null,
    bpm,
    name: q.get('name') ?? null,
    groupId: q.get('group_id')?.split(',')[0]?.trim() || null,
    rareFind: q.get('rare_find') === '1' || q.get('rare_find') === 'true',
    search: q.get('query') ?? null,
    order: q.get('order') ?? null,
  };
}

export interface ProductQuery {
  readonly include: Readonly<Record<ProductFacet, readonly string[]>>;
  readonly exclude: Readonly<Record<ProductFacet, readonly string[]>>;
  readonly name: string | null;
  readonly search: string | null;
  readonly order: string | null;
}

export function readProductQuery(q: QueryReader): ProductQuery {
  return {
    include: readFacets(q, PRODUCT_FACETS, ''),
    exclude: readFacets(q, PRODUCT_FACETS, 'exclude_'),
    name: q.get('name') ?? null,
    search: q.get('query') ?? null,
    order: q.get('order') ?? null,
  };
}

/**
 * Full-text terms for FTS5: letters and digits only, each a quoted prefix term, so no
 * outside text can reach the FTS query syntax.
 */
export function ftsTerms(text: string): string | null {
  const words = text
    .toLowerCase()
    .split(/[^\p{L}\p{N}#]+/u)
    .map((w) => w.replace(/#/g, ''))
    .filter((w) => w.length > 0 && w !== 'bpm')
    .slice(0, 8);
  if (words.length === 0) return null;
  return words.map((w) => `"${w}"*`).join(' AND ');
}

/** A LIKE pattern that finds `text` anywhere, its wildcards taken literally (ESCAPE '\\'). */
export function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The orders a list can be asked for, whatever the list's kind. */
export type OrderKey =
  'score' | 'trending' | 'popular' | 'id' | 'created' | 'secondsAsc' | 'secondsDesc';

/**
 * The order a request names; unknown names take the list's fallback, and a relevance order
 * without a search is the trending one.
 */
export function orderKey(order: string | null, fallback: string, search: boolean): OrderKey {
  const by = (order ?? fallback).replace(/\s+/g, '').toLowerCase();
  switch (by) {
    case '_score,desc':
      return search ? 'score' : 'trending';
    case 'id,desc':
      return 'id';
    case 'createdat,desc':
    case 'downloadedat,desc':
      return 'created';
    case 'seconds,asc':
      return 'secondsAsc';
    case 'seconds,desc':
      return 'secondsDesc';
    case 'mostpopularscore,desc':
    case 'topglobalchartposition,asc':
      return 'popular';
    case 'trendingscore,desc':
    case 'globalchartposition,asc':
      return 'trending';
    default:
      return by === fallback.toLowerCase() ? 'trending' : orderKey(null, fallback, search);
  }
}

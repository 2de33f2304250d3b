/**
 * The sound lists of the catalogue's own scopes, answered from columns held in memory. The
 * catalogue never changes while the service runs, so filters become passes over typed
 * arrays and every sort order is a permutation made once: a filtered, sorted page with its
 * total costs one pass over the sounds instead of an SQL scan, a count and a sort.
 * Scopes over a user's own lists stay in SQL (`sql.ts`); both read the same `SoundQuery`.
 */
import type { Db } from './db';
import { Lru } from './lru';
import type { OrderKey, Paging, SoundFacet, SoundQuery } from './query';
import { orderKey, SOUND_FACETS } from './query';
import type { SoundScope } from './sql';

/** Scopes that read the catalogue only. */
export type CatalogueScope = Extract<
  SoundScope,
  { kind: 'all' | 'presets' | 'midi' | 'product' | 'genre' | 'category' | 'provider' | 'ids' }
>;

/**
 * A guard by exclusion: a kind not named here passes as a catalogue scope, so a new scope that
 * depends on a user's own rows must be added to this test as well as left out of `CatalogueScope`.
 */
export function isCatalogueScope(scope: SoundScope): scope is CatalogueScope {
  return scope.kind !== 'downloads' && scope.kind !== 'wishlist' && scope.kind !== 'collection';
}

/**
 * Code 0 is left free for a type that is not listed. `typeCounts`, `scopeMask` and the four-entry
 * table in `computeFacetMask` rely on these exact numbers, so a new type means changing them too.
 */
const TYPE_CODES: Readonly<Record<string, number>> = { LOOP: 1, ONE_SHOT: 2, PRESET: 3 };
/**
 * Stands for a sound without a key in `keyRoot`, since an Int8Array cannot hold null; a real root
 * must never be -1.
 */
const NO_ROOT = -1;

export interface CountRow {
  readonly key: string;
  readonly name: string;
  readonly count: number;
}

interface Category {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly kind: string;
  readonly parentId: number | null;
}

/**
 * One byte per sound, indexed by position and not by id: 1 keeps the sound, 0 drops it. Values
 * must stay exactly 0 or 1, because masks are combined with bitwise operators and `inOrder` tests
 * for `=== 1`.
 */
type Mask = Uint8Array;

/** Matches of a full-text search: sound id to its rank (lower is better), and what was asked. */
export interface SearchHits {
  /**
   * Stands in for the whole rank map in cache keys, so equal terms must always come with equal
   * ranks.
   */
  readonly terms: string;
  readonly ranks: ReadonlyMap<number, number>;
}

/**
 * Columns are parallel: entry i of each per-sound array describes the sound whose id is `ids[i]`.
 * Positions follow ascending id. Queries build a mask over positions, then either walk a
 * ready-made order through it or count what it keeps.
 */
export class SoundIndex {
  readonly size: number;
  private readonly ids: Int32Array;
  /**
   * The way back from id to position, with -1 where no sound has that id. An id past the end reads
   * as undefined, which is why lookups add `?? -1`.
   */
  private readonly posOfId: Int32Array;
  private readonly product: Int32Array;
  private readonly provider: Int32Array;
  private readonly type: Uint8Array;
  private readonly hasMidi: Uint8Array;
  /**
   * NaN marks a sound with no tempo.
   */
  private readonly bpm: Float64Array;
  private readonly keyRoot: Int8Array;
  /** 0 none, 1 major, 2 minor. */
  private readonly keyMode: Uint8Array;
  private readonly rare: Uint8Array;
  private readonly group: (string | null)[];
  /**
   * Lowercased name and pretty name joined by a NUL, so one `includes` searches both and ordinary
   * text cannot match across the join.
   */
  private readonly names: string[];
  /**
   * The categories of sound i are `catIds[catStart[i]]` up to, but not including,
   * `catIds[catStart[i + 1]]`. The extra last entry lets the final sound use the same rule.
   */
  private readonly catStart: Int32Array;
  private readonly catIds: Int32Array;
  /**
   * Indexed by product id itself, not by a position.
   */
  private readonly productCats: Int32Array[];
  private readonly categories: Category[];
  /**
   * Sparse, indexed by category id. Its length is the highest category id plus one, which sizes
   * the per-category arrays used for sets and counts.
   */
  private readonly categoryById: (Category | undefined)[];
  private readonly providerIdBySlug: Map<string, number>;
  private readonly providerRows: { id: number; slug: string; name: string }[];
  /**
   * Each entry is a permutation of all positions. There is none for `score`, whose order depends
   * on the search and is worked out in `scoreOrder`.
   */
  private readonly orders = new Map<OrderKey, Int32Array>();
  // The catalogue is fixed, so what a query keeps, and in which order, can be kept too.
  private readonly matches = new Lru<string, Mask>(96);
  /**
   * Holds full result lists of ids before paging, so turning pages of one query costs only a
   * slice.
   */
  private readonly ordered = new Lru<string, Int32Array>(96);
  /**
   * Keyed by facet and values without the scope, so the same filter is reused across scopes and
   * across different queries.
   */
  private readonly facets = new Lru<string, Mask>(256);

  constructor(db: Db) {
    const rows = db
      .prepare(
        `SELECT id, product_id, provider_id, type, midi_id IS NOT NULL AS has_midi, bpm, key_root, key_mode,
         rare, group_id, seconds, created_at, trending, popular, name, pretty_name FROM cat.sounds ORDER BY id`,
      )
      .raw()
      .all() as [
      number,
      number,
      number,
      string,
      number,
      number | null,
      number | null,
      string | null,
      number,
      string | null,
      number,
      number,
      number,
      number,
      string,
      string,
    ][];
    const n = rows.length;
    this.size = n;
    this.ids = new Int32Array(n);
    this.product = new Int32Array(n);
    this.provider = new Int32Array(n);
    this.type = new Uint8Array(n);
    this.hasMidi = new Uint8Array(n);
    this.bpm = new Float64Array(n);
    this.keyRoot = new Int8Array(n);
    this.keyMode = new Uint8Array(n);
    this.rare = new Uint8Array(n);
    this.group = new Array<string | null>(n);
    this.names = new Array<string>(n);
    // These four columns serve only to build the sort orders below, so they stay local and are not
    // kept on the instance.
    const seconds = new Float64Array(n);
    const created = new Float64Array(n);
    const trending = new Float64Array(n);
    const popular = new Float64Array(n);
    // Rows come sorted by id, so the last one has the highest; an empty table gives 0 and still a
    // valid lookup array.
    const maxId = n ? rows[n - 1]![0] : 0;
    this.posOfId = new Int32Array(maxId + 2).fill(-1);
    rows.forEach((r, i) => {
      this.ids[i] = r[0];
      this.posOfId[r[0]] = i;
      this.product[i] = r[1];
      this.provider[i] = r[2];
      this.type[i] = TYPE_CODES[r[3]] ?? 0;
      this.hasMidi[i] = r[4];
      this.bpm[i] = r[5] ?? Number.NaN;
      this.keyRoot[i] = r[6] ?? NO_ROOT;
      this.keyMode[i] = r[7] === 'major' ? 1 : r[7] === 'minor' ? 2 : 0;
      this.rare[i] = r[8];
      this.group[i] = r[9];
      seconds[i] = r[10];
      created[i] = r[11];
      trending[i] = r[12];
      popular[i] = r[13];
      // LIKE is case-blind for ASCII only; so is this.
      this.names[i] = `${asciiLower(r[14])}\u0000${asciiLower(r[15])}`;
    });

    const links = db
      .prepare(
        'SELECT sound_id, category_id FROM cat.sound_categories ORDER BY sound_id, category_id',
      )
      .raw()
      .all() as [number, number][];
    // Merges two lists sorted by sound id with one forward-moving cursor. If sound 10 has two
    // links and sound 11 none, `catStart` runs 0, 2, 2 and the range of sound 11 is empty. Both
    // ORDER BY clauses are needed for this.
    this.catStart = new Int32Array(n + 1);
    this.catIds = new Int32Array(links.length);
    let at = 0;
    for (let i = 0; i < n; i++) {
      this.catStart[i] = at;
      while (at < links.length && links[at]![0] === this.ids[i]) {
        this.catIds[at] = links[at]![1];
        at++;
      }
    }
    this.catStart[n] = at;

    const maxProduct = db
      .prepare('SELECT COALESCE(MAX(id), 0) FROM cat.products')
      .pluck()
      .get() as number;
    // One list for each id from 0 to the highest, so gaps between product ids hold empty lists; a
    // link to a product beyond that range is passed over by `?.`.
    const byProduct: number[][] = Array.from({ length: maxProduct + 1 }, () => []);
    for (const [p, c] of db
      .prepare('SELECT product_id, category_id FROM cat.product_categories')
      .raw()
      .all() as [number, number][])
      byProduct[p]?.push(c);
    this.productCats = byProduct.map((cats) => Int32Array.from(cats));

    this.categories = (
      db
        .prepare('SELECT id, slug, name, kind, parent_id FROM cat.categories ORDER BY id')
        .all() as {
        id: number;
        slug: string;
        name: string;
        kind: string;
        parent_id: number | null;
      }[]
    ).map((c) => ({ id: c.id, slug: c.slug, name: c.name, kind: c.kind, parentId: c.parent_id }));
    this.categoryById = [];
    for (const c of this.categories) this.categoryById[c.id] = c;
    this.providerRows = db
      .prepare('SELECT id, slug, name FROM cat.providers ORDER BY id')
      .all() as {
      id: number;
      slug: string;
      name: string;
    }[];
    this.providerIdBySlug = new Map(this.providerRows.map((p) => [p.slug, p.id]));

    // Equal values fall through `||` to the higher id first, matching the SQL orders. With values
    // 5, 9, 9 for ids 1, 2, 3 the positions come out as 2, 1, 0.
    const byDesc = (values: Float64Array) => (a: number, b: number) =>
      values[b]! - values[a]! || this.ids[b]! - this.ids[a]!;
    // Makes a new array on each call, because `sort` and `reverse` work in place and the orders
    // must not share one.
    const positions = () => Int32Array.from({ length: n }, (_, i) => i);
    this.orders.set('trending', positions().sort(byDesc(trending)));
    this.orders.set('popular', positions().sort(byDesc(popular)));
    this.orders.set('created', positions().sort(byDesc(created)));
    this.orders.set('secondsDesc', positions().sort(byDesc(seconds)));
    this.orders.set(
      'secondsAsc',
      positions().sort((a, b) => seconds[a]! - seconds[b]! || this.ids[a]! - this.ids[b]!),
    );
    // Positions already follow ascending id, so reversing them gives the newest id first without a
    // sort.
    this.orders.set('id', positions().reverse());
  }

  /** One page of sound ids in order, and the total that match. */
  page(
    scope: CatalogueScope,
    q: SoundQuery,
    paging: Paging,
    fallbackOrder: string,
    hits: SearchHits | null,
  ): { ids: number[]; total: number } {
    // Resolved before the cache is asked, so different requests that lead to the same order share
    // one entry.
    const key = orderKey(q.order, fallbackOrder, hits !== null);
    const cacheKey = `${matchKey(scope, q, undefined, hits)}|${key}`;
    // On a miss `inOrder` still goes through the mask cache, so a new sort order of a known filter
    // does not compute the filter again.
    const found =
      this.ordered.get(cacheKey) ?? this.ordered.set(cacheKey, this.inOrder(scope, q, key, hits));
    // Pages count from 1. With 50 matches and size 20, page 3 starts at 40 and returns 10 ids;
    // page 4 is clamped to 50 and returns none, while the total stays 50. `Array.from` copies, so
    // a caller cannot alter the cached list.
    const from = Math.min(found.length, (paging.page - 1) * paging.size);
    return { ids: Array.from(found.subarray(from, from + paging.size)), total: found.length };
  }

  /** Ids of every sound kept, in order. */
  private inOrder(
    scope: CatalogueScope,
    q: SoundQuery,
    key: OrderKey,
    hits: SearchHits | null,
  ): Int32Array {
    const mask = this.match(scope, q, undefined, hits);
    // The score order lists search matches only and so may be shorter than the index; the others
    // cover every position.
    const order = key === 'score' && hits ? this.scoreOrder(mask, hits) : this.orders.get(key)!;
    const out = new Int32Array(order.length);
    let count = 0;
    for (let k = 0; k < order.length; k++) {
      const i = order[k]!;
      if (mask[i] === 1) out[count++] = this.ids[i]!;
    }
    // `slice` copies to the exact length, so the cache does not hold on to a buffer sized for the
    // whole catalogue.
    return out.slice(0, count);
  }

  /** Count of sounds per category of one kind, as a filter group lists them. */
  categoryCounts(
    scope: CatalogueScope,
    q: SoundQuery,
    skip: SoundFacet,
    kind: string,
    via: 'sound' | 'product' | 'both',
    hits: SearchHits | null,
  ): CountRow[] {
    // The group's own choices are left out through `skip`, so its other options keep their counts
    // after one is chosen. Exclusions of that facet still apply.
    const mask = this.match(scope, q, skip, hits);
    const ofKind = new Uint8Array(this.categoryById.length);
    for (const c of this.categories) if (c.kind === kind) ofKind[c.id] = 1;
    const counts = new Int32Array(this.categoryById.length);
    // A sound counts once per category even when it and its pack both carry it.
    const seen = new Int32Array(this.categoryById.length).fill(-1);
    for (let i = 0; i < this.size; i++) {
      if (mask[i] === 0) continue;
      // With `both`, neither this test nor the one below excludes its branch, so the two sources
      // are read in turn.
      if (via !== 'product')
        for (let j = this.catStart[i]!; j < this.catStart[i + 1]!; j++) {
          const c = this.catIds[j]!;
          if (ofKind[c] && seen[c] !== i) {
            seen[c] = i;
            counts[c]!++;
          }
        }
      if (via !== 'sound')
        for (const c of this.productCats[this.product[i]!] ?? []) {
          if (ofKind[c] && seen[c] !== i) {
            seen[c] = i;
            counts[c]!++;
          }
        }
    }
    const rows: CountRow[] = [];
    for (const c of this.categories)
      if (counts[c.id]! > 0) rows.push({ key: c.slug, name: c.name, count: counts[c.id]! });
    // The cut to 200 comes after the sort, so it drops the smallest counts.
    return sortCounts(rows).slice(0, 200);
  }

  /**
   * Counts by provider id first and then walks the provider rows for slug and name. Providers
   * without a matching sound are left out rather than listed with 0.
   */
  providerCounts(scope: CatalogueScope, q: SoundQuery, hits: SearchHits | null): CountRow[] {
    const mask = this.match(scope, q, 'providers', hits);
    const counts = new Map<number, number>();
    for (let i = 0; i < this.size; i++)
      if (mask[i]) counts.set(this.provider[i]!, (counts.get(this.provider[i]!) ?? 0) + 1);
    return sortCounts(
      this.providerRows
        .filter((p) => counts.has(p.id))
        .map((p) => ({ key: p.slug, name: p.name, count: counts.get(p.id)! })),
    );
  }

  typeCounts(
    scope: CatalogueScope,
    q: SoundQuery,
    hits: SearchHits | null,
  ): { loops: number; shots: number; presets: number; midi: number } {
    const mask = this.match(scope, q, 'types', hits);
    const out = { loops: 0, shots: 0, presets: 0, midi: 0 };
    for (let i = 0; i < this.size; i++) {
      if (mask[i] === 0) continue;
      const t = this.type[i];
      if (t === 1) out.loops++;
      else if (t === 2) out.shots++;
      else if (t === 3) out.presets++;
      // Counted apart from the type, so a loop with MIDI adds to both `loops` and `midi` and the
      // four numbers can add up to more than the sounds kept.
      if (this.hasMidi[i]) out.midi++;
    }
    return out;
  }

  /**
   * Starts from the hits instead of the whole catalogue, so the sort covers only matches. The
   * lowest rank comes first and equal ranks put the higher id first. Hits with no position here,
   * or dropped by the mask, are skipped.
   */
  private scoreOrder(mask: Mask, hits: SearchHits): Int32Array {
    const found: number[] = [];
    const ranks = hits.ranks;
    for (const id of ranks.keys()) {
      const i = this.posOfId[id] ?? -1;
      if (i >= 0 && mask[i]) found.push(i);
    }
    found.sort(
      (a, b) => ranks.get(this.ids[a]!)! - ranks.get(this.ids[b]!)! || this.ids[b]! - this.ids[a]!,
    );
    return Int32Array.from(found);
  }

  /** Which sounds the scope and query keep; `skip` leaves one facet's own choices out. */
  private match(
    scope: CatalogueScope,
    q: SoundQuery,
    skip: SoundFacet | undefined,
    hits: SearchHits | null,
  ): Mask {
    // The mask returned is the cached object itself, so callers may only read it.
    const key = matchKey(scope, q, skip, hits);
    return this.matches.get(key) ?? this.matches.set(key, this.computeMatch(scope, q, skip, hits));
  }

  private computeMatch(
    scope: CatalogueScope,
    q: SoundQuery,
    skip: SoundFacet | undefined,
    hits: SearchHits | null,
  ): Mask {
    const n = this.size;
    // `scopeMask` must return a new array on each call, since every step below writes into it; a
    // shared one would carry this query's filters into the next.
    const mask = this.scopeMask(scope);
    // Values within one facet widen the result, while separate facets narrow it. Including types
    // LOOP and ONE_SHOT and one genre keeps loops and one-shots of that genre.
    for (const facet of SOUND_FACETS) {
      const inc = q.include[facet];
      if (inc.length && facet !== skip) {
        const m = this.facetMask(facet, inc);
        for (let i = 0; i < n; i++) mask[i]! &= m[i]!;
      }
      const exc = q.exclude[facet];
      // Not tied to `skip`: an excluded value stays excluded even when the facet is being counted.
      if (exc.length) {
        const m = this.facetMask(facet, exc);
        for (let i = 0; i < n; i++) if (m[i]) mask[i] = 0;
      }
    }
    const keyRoot = this.keyRoot;
    const keyMode = this.keyMode;
    if (q.key) {
      const root = q.key.root;
      const mode = q.key.mode === 'major' ? 1 : 2;
      // The mode counts only when the query gave one; otherwise major and minor of the same root
      // both stay.
      for (let i = 0; i < n; i++)
        if (keyRoot[i] !== root || (q.keyHasMode && keyMode[i] !== mode)) mask[i] = 0;
    }
    if (q.excludeKey) {
      const root = q.excludeKey.root;
      // Sounds without a key hold -1 here, so they stay, as the `IS NULL` branch in `soundWhere`
      // keeps them.
      for (let i = 0; i < n; i++) if (keyRoot[i] === root) mask[i] = 0;
    }
    if (q.chordType) {
      const mode = q.chordType === 'major' ? 1 : 2;
      // A sound with no mode holds 0 and is dropped for either choice.
      for (let i = 0; i < n; i++) if (keyMode[i] !== mode) mask[i] = 0;
    }
    if (q.bpm) {
      const [lo, hi] = q.bpm;
      const bpm = this.bpm;
      // NaN (no tempo) fails both comparisons, as NULL fails BETWEEN.
      for (let i = 0; i < n; i++) if (!(bpm[i]! >= lo && bpm[i]! <= hi)) mask[i] = 0;
    }
    if (q.name) {
      const text = asciiLower(q.name);
      // The mask is tested first so that the string search runs only for sounds still in play.
      for (let i = 0; i < n; i++) if (mask[i] && !this.names[i]!.includes(text)) mask[i] = 0;
    }
    if (q.groupId) {
      const g = q.groupId;
      for (let i = 0; i < n; i++) if (this.group[i] !== g) mask[i] = 0;
    }
    if (q.rareFind) for (let i = 0; i < n; i++) if (this.rare[i] !== 1) mask[i] = 0;
    // A search that found nothing has an empty rank map, so `found` stays all zero and clears the
    // mask. A null `hits` means no search and changes nothing.
    if (hits) {
      const found = new Uint8Array(n);
      for (const id of hits.ranks.keys()) {
        const i = this.posOfId[id] ?? -1;
        if (i >= 0) found[i] = 1;
      }
      for (let i = 0; i < n; i++) mask[i]! &= found[i]!;
    }
    return mask;
  }

  private scopeMask(scope: CatalogueScope): Mask {
    const n = this.size;
    const mask = new Uint8Array(n);
    switch (scope.kind) {
      case 'all':
        mask.fill(1);
        break;
      case 'presets':
        for (let i = 0; i < n; i++) mask[i] = this.type[i] === 3 ? 1 : 0;
        break;
      case 'midi':
        // `set` copies the bytes. Using `this.hasMidi` itself would let the filters in
        // `computeMatch` overwrite the column.
        mask.set(this.hasMidi);
        break;
      case 'product':
        for (let i = 0; i < n; i++) mask[i] = this.product[i] === scope.productId ? 1 : 0;
        break;
      case 'provider':
        for (let i = 0; i < n; i++) mask[i] = this.provider[i] === scope.providerId ? 1 : 0;
        break;
      // A genre reaches a sound through its product's categories, a category through the sound's
      // own links.
      case 'genre':
        return this.productCatMask(this.withChildren(scope.categoryId));
      case 'category':
        return this.soundCatMask(this.withChildren(scope.categoryId));
      case 'ids':
        // Unknown ids find no position and are ignored; a repeated id sets the same byte again.
        // The order of the list has no effect on the result.
        for (const id of scope.ids) {
          const i = Number.isInteger(id) ? (this.posOfId[id] ?? -1) : -1;
          if (i >= 0) mask[i] = 1;
        }
        break;
    }
    return mask;
  }

  /** The sounds one facet's values keep; shared by every query that names them. Read only. */
  private facetMask(facet: SoundFacet, values: readonly string[]): Mask {
    // JSON keeps value boundaries clear, so one value `a,b` and two values `a` and `b` get
    // different keys. The same values in another order make a second entry with equal content.
    const key = `${facet}|${JSON.stringify(values)}`;
    return this.facets.get(key) ?? this.facets.set(key, this.computeFacetMask(facet, values));
  }

  private computeFacetMask(facet: SoundFacet, values: readonly string[]): Mask {
    switch (facet) {
      case 'types': {
        // Indexed by type code. For LOOP and MIDI_SOUND it becomes 0, 1, 0, 0 with `midi` 1, so a
        // one-shot with MIDI is kept by 0 | (1 & 1). Entry 0 stays 0, so an unlisted type can
        // match only through its MIDI.
        const codes = new Uint8Array(4);
        for (const v of values) if (TYPE_CODES[v] !== undefined) codes[TYPE_CODES[v]] = 1;
        const midi = values.includes('MIDI_SOUND') ? 1 : 0;
        const mask = new Uint8Array(this.size);
        for (let i = 0; i < this.size; i++)
          mask[i] = codes[this.type[i]!]! | (midi & this.hasMidi[i]!);
        return mask;
      }
      case 'categories':
        return or(
          this.soundCatMask(this.categorySet(values, null)),
          this.productCatMask(this.categorySet(values, null)),
        );
      case 'instruments':
        return this.soundCatMask(this.categorySet(values, 'INSTRUMENT'));
      case 'genres':
        return this.productCatMask(this.categorySet(values, 'GENRE'));
      case 'moods':
        return this.soundCatMask(this.categorySet(values, 'MOOD'));
      case 'tags':
        return or(
          this.soundCatMask(this.categorySet(values, 'tags')),
          this.productCatMask(this.categorySet(values, 'tags')),
        );
      case 'presets':
        return this.soundCatMask(this.categorySet(values, 'PRESET'));
      case 'parameters':
        return this.soundCatMask(this.categorySet(values, 'PARAMETER'));
      case 'providers': {
        // An unknown slug becomes -1, which matches no sound as long as provider ids are positive.
        const ids = new Set(values.map((v) => this.providerIdBySlug.get(v) ?? -1));
        const mask = new Uint8Array(this.size);
        for (let i = 0; i < this.size; i++) mask[i] = ids.has(this.provider[i]!) ? 1 : 0;
        return mask;
      }
    }
  }

  /** The categories named and their sub-categories, of one kind when given. */
  private categorySet(slugs: readonly string[], kind: string | null): Uint8Array {
    const named = new Set(slugs);
    // Parents are found by slug whatever their kind; the kind is tested below on the category that
    // gets added. If `drums` has id 3, a category with parent 3 joins the set, but that category's
    // own children do not.
    const parents = new Set(this.categories.filter((c) => named.has(c.slug)).map((c) => c.id));
    const set = new Uint8Array(this.categoryById.length);
    for (const c of this.categories)
      if (
        (kind === null || c.kind === kind) &&
        (named.has(c.slug) || (c.parentId !== null && parents.has(c.parentId)))
      )
        set[c.id] = 1;
    return set;
  }

  /**
   * The same one-level rule as `categorySet`, but starting from an id and without a kind.
   */
  private withChildren(categoryId: number): Uint8Array {
    const set = new Uint8Array(this.categoryById.length);
    for (const c of this.categories)
      if (c.id === categoryId || c.parentId === categoryId) set[c.id] = 1;
    return set;
  }

  private soundCatMask(set: Uint8Array): Mask {
    const mask = new Uint8Array(this.size);
    for (let i = 0; i < this.size; i++)
      for (let j = this.catStart[i]!; j < this.catStart[i + 1]!; j++)
        if (set[this.catIds[j]!]) {
          mask[i] = 1;
          // One match is enough, so the rest of this sound's categories need no look.
          break;
        }
    return mask;
  }

  private productCatMask(set: Uint8Array): Mask {
    // Decides each product once and then copies the answer to its sounds. A product id outside the
    // table reads as undefined, which a Uint8Array stores as 0.
    const products = new Uint8Array(this.productCats.length);
    this.productCats.forEach((cats, p) => {
      for (const c of cats) if (set[c]) products[p] = 1;
    });
    const mask = new Uint8Array(this.size);
    for (let i = 0; i < this.size; i++) mask[i] = products[this.product[i]!]!;
    return mask;
  }
}

/** Everything of a query that decides which sounds it keeps (not their order or page). */
function matchKey(
  scope: CatalogueScope,
  q: SoundQuery,
  skip: SoundFacet | undefined,
  hits: SearchHits | null,
): string {
  // Each field `computeMatch` reads must appear here, or two different queries would share a mask.
  // `skip` belongs to it because leaving a facet out changes the result.
  return JSON.stringify([
    scope,
    q.include,
    q.exclude,
    q.key,
    q.keyHasMode,
    q.excludeKey,
    q.chordType,
    q.bpm,
    q.name,
    q.groupId,
    q.rareFind,
    skip ?? null,
    hits ? hits.terms : null,
  ]);
}

/**
 * Writes into `a` and returns it, so `a` must be a newly made mask and never one from a cache.
 */
function or(a: Mask, b: Mask): Mask {
  for (let i = 0; i < a.length; i++) a[i]! |= b[i]!;
  return a;
}

function asciiLower(text: string): string {
  // Plain `toLowerCase` on the whole text would also change letters such as É, which LIKE treats
  // as distinct from é.
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** Most first, then by name in SQLite's binary order. */
function sortCounts(rows: CountRow[]): CountRow[] {
  return rows.sort((a, b) => b.count - a.count || compareBinary(a.name, b.name));
}

function compareBinary(a: string, b: string): number {
  // Compares UTF-8 bytes, so `Zed` sorts before `apple`. Comparing JavaScript strings directly
  // goes by UTF-16 units and can differ for characters outside the basic plane.
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

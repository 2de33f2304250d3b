/** SQL for the list and filter endpoints. Every outside value travels as a bound parameter. */
import type { OrderKey, ProductFacet, ProductQuery, SoundFacet, SoundQuery } from './query';
import { ftsTerms, likeText, orderKey } from './query';

export type SqlValue = string | number | null;

/**
 * A piece of SQL with its values, listed in the order in which their question marks appear in the
 * text. Every helper that joins parts must keep that order.
 */
export interface SqlPart {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * The kinds `downloads`, `wishlist` and `collection` become joins that bring their own time
 * column; the rest become plain conditions on `cat.sounds`.
 */
export type SoundScope =
  | { readonly kind: 'all' }
  | { readonly kind: 'presets' }
  | { readonly kind: 'midi' }
  | { readonly kind: 'product'; readonly productId: number }
  | { readonly kind: 'genre'; readonly categoryId: number }
  | { readonly kind: 'category'; readonly categoryId: number }
  | { readonly kind: 'provider'; readonly providerId: number }
  | { readonly kind: 'downloads'; readonly userId: number }
  | { readonly kind: 'wishlist'; readonly userId: number }
  | { readonly kind: 'collection'; readonly collectionId: number }
  | { readonly kind: 'ids'; readonly ids: readonly number[] };

/**
 * Placeholders for an IN list: 3 gives `?, ?, ?`, and 0 gives an empty string.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Ids of the categories named, and of their sub-categories, optionally of one kind. */
function categoryIds(slugs: readonly string[], kind: string | null): SqlPart {
  // The marks appear twice, for the slug itself and for its parent, so the slugs are bound twice.
  // Two slugs with a kind make five values: the kind, both slugs, then both again. The kind
  // applies to the category returned, not to the parent.
  const m = marks(slugs.length);
  return {
    sql: `SELECT id FROM cat.categories WHERE ${kind ? 'kind = ? AND ' : ''}(slug IN (${m}) OR parent_id IN (SELECT id FROM cat.categories WHERE slug IN (${m})))`,
    params: [...(kind ? [kind] : []), ...slugs, ...slugs],
  };
}

/**
 * Refers to the alias `s`, so it fits only queries whose FROM names the sounds table that way.
 */
function soundCats(slugs: readonly string[], kind: string | null): SqlPart {
  const c = categoryIds(slugs, kind);
  return {
    sql: `s.id IN (SELECT sound_id FROM cat.sound_categories WHERE category_id IN (${c.sql}))`,
    params: c.params,
  };
}

/**
 * Matches through the product's categories. `column` goes into the SQL text as it is, so it must
 * be a fixed name from code; product lists pass `p.id`.
 */
function productCats(
  slugs: readonly string[],
  kind: string | null,
  column = 's.product_id',
): SqlPart {
  const c = categoryIds(slugs, kind);
  return {
    sql: `${column} IN (SELECT product_id FROM cat.product_categories WHERE category_id IN (${c.sql}))`,
    params: c.params,
  };
}

/**
 * The brackets matter: the result is joined to others with AND and may get NOT in front, and both
 * bind tighter than OR.
 */
function either(a: SqlPart, b: SqlPart): SqlPart {
  return { sql: `(${a.sql} OR ${b.sql})`, params: [...a.params, ...b.params] };
}

/**
 * Follows the same facet rules as `computeFacetMask` in `sound-index.ts`. The two must change
 * together, or one filter would give different results in a user's list and in the catalogue.
 */
export function soundFacetCondition(facet: SoundFacet, values: readonly string[]): SqlPart {
  switch (facet) {
    case 'types': {
      const plain = values.filter((v) => v === 'LOOP' || v === 'ONE_SHOT' || v === 'PRESET');
      const parts: string[] = [];
      if (plain.length) parts.push(`s.type IN (${marks(plain.length)})`);
      if (values.includes('MIDI_SOUND')) parts.push('s.midi_id IS NOT NULL');
      // Values that name no known type give `0`, which matches nothing. As an exclusion this
      // becomes `NOT 0` and removes nothing.
      return { sql: parts.length ? `(${parts.join(' OR ')})` : '0', params: plain };
    }
    case 'categories':
      return either(soundCats(values, null), productCats(values, null));
    case 'instruments':
      return soundCats(values, 'INSTRUMENT');
    case 'genres':
      return productCats(values, 'GENRE');
    case 'moods':
      return soundCats(values, 'MOOD');
    case 'tags':
      return either(soundCats(values, 'tags'), productCats(values, 'tags'));
    case 'presets':
      return soundCats(values, 'PRESET');
    case 'parameters':
      return soundCats(values, 'PARAMETER');
    case 'providers':
      return {
        sql: `s.provider_id IN (SELECT id FROM cat.providers WHERE slug IN (${marks(values.length)}))`,
        params: values,
      };
  }
}

/**
 * What the order and list queries need. `params` lists the values of `from` before those of
 * `where`, so `from` must come first in the final statement, and values for later clauses go after
 * these.
 */
interface Built {
  readonly from: string;
  readonly where: string[];
  readonly params: SqlValue[];
  /**
   * The column the `created` order sorts by: when a row entered the user's list for a joined
   * scope, otherwise the item's own creation time.
   */
  readonly scopeTime: string;
  /**
   * True when `from` includes the search join; only then does `f.score` exist to sort by.
   */
  readonly scoreJoin: boolean;
}

/**
 * FROM and WHERE of a list, sounds or products alike: the scope's table (or join) and its own
 * time column, then each condition with its bound values in order.
 */
class ListQuery {
  private where: string[] = [];
  private params: SqlValue[] = [];
  /**
   * Kept apart because FROM stands before WHERE in the statement, while its values may arrive
   * after conditions have been added.
   */
  private fromParams: SqlValue[] = [];
  private scoreJoin = false;

  constructor(
    private from: string,
    private scopeTime: string,
  ) {}

  /**
   * Parts are later joined with AND, so a part with an OR at its top level must bring its own
   * brackets.
   */
  add(part: SqlPart): void {
    this.where.push(part.sql);
    this.params.push(...part.params);
  }

  /** A scope that is a join: its rows, their values, and the time the scope keeps. */
  joined(from: string, params: readonly SqlValue[], scopeTime: string): void {
    // Replaces the FROM text instead of adding to it, so it must run before `search`, whose join
    // would otherwise be lost while its value stayed in the list.
    this.from = from;
    this.fromParams.push(...params);
    this.scopeTime = scopeTime;
  }

  /** Each facet's chosen values, and its excluded ones; `skip` leaves one facet's choices out. */
  facets<F extends string>(
    include: Readonly<Record<F, readonly string[]>>,
    exclude: Readonly<Record<F, readonly string[]>>,
    condition: (facet: F, values: readonly string[]) => SqlPart,
    skip: F | undefined,
  ): void {
    // Goes by the keys of `include`, so `exclude` must have the same facets.
    for (const facet of Object.keys(include) as F[]) {
      const inc = include[facet];
      if (inc.length && facet !== skip) this.add(condition(facet, inc));
      const exc = exclude[facet];
      if (exc.length) {
        // Added even for the facet named by `skip`, since only the chosen values are left out for
        // counts.
        const c = condition(facet, exc);
        this.add({ sql: `NOT ${c.sql}`, params: c.params });
      }
    }
  }

  /** Full-text matches only, their rank kept as `f.score`; a search of nothing finds nothing. */
  search(text: string | null, table: 'sounds_fts' | 'products_fts', id: string): void {
    // No text means no search and adds no condition. Text from which `ftsTerms` makes no terms is
    // a search all the same, and the `0` below empties the list.
    if (!text) return;
    const terms = ftsTerms(text);
    if (terms === null) {
      this.where.push('0');
      return;
    }
    // FTS5's `rank` is lower for better matches, so the score orders ascend. `table` and `id` go
    // straight into the text and must be fixed names; the terms alone are bound.
    this.from += ` JOIN (SELECT rowid AS fid, rank AS score FROM cat.${table} WHERE ${table} MATCH ?) f ON f.fid = ${id}`;
    this.fromParams.push(terms);
    this.scoreJoin = true;
  }

  built(): Built {
    return {
      from: this.from,
      where: this.where,
      params: [...this.fromParams, ...this.params],
      scopeTime: this.scopeTime,
      scoreJoin: this.scoreJoin,
    };
  }
}

/** FROM and WHERE of a sound list; `skip` leaves one facet's own choices out (for its counts). */
export function soundWhere(scope: SoundScope, q: SoundQuery, skip?: SoundFacet): Built {
  const b = new ListQuery('cat.sounds s', 's.created_at');
  switch (scope.kind) {
    case 'all':
      break;
    case 'presets':
      b.add({ sql: "s.type = 'PRESET'", params: [] });
      break;
    case 'midi':
      b.add({ sql: 's.midi_id IS NOT NULL', params: [] });
      break;
    case 'product':
      b.add({ sql: 's.product_id = ?', params: [scope.productId] });
      break;
    // Goes through the product's categories, while `category` below uses the sound's own links.
    // Both take the category and its direct children, so the id is bound twice.
    case 'genre':
      b.add({
        sql: 's.product_id IN (SELECT product_id FROM cat.product_categories WHERE category_id IN (SELECT id FROM cat.categories WHERE id = ? OR parent_id = ?))',
        params: [scope.categoryId, scope.categoryId],
      });
      break;
    case 'category':
      b.add({
        sql: 's.id IN (SELECT sound_id FROM cat.sound_categories WHERE category_id IN (SELECT id FROM cat.categories WHERE id = ? OR parent_id = ?))',
        params: [scope.categoryId, scope.categoryId],
      });
      break;
    case 'provider':
      b.add({ sql: 's.provider_id = ?', params: [scope.providerId] });
      break;
    // Grouping gives one row per sound with its latest time; without it, a sound downloaded twice
    // would be listed twice.
    case 'downloads':
      // A sound counts as downloaded when its own file or its MIDI companion was taken.
      b.joined(
        'cat.sounds s JOIN (SELECT sound_id, MAX(downloaded_at) AS at FROM downloads WHERE user_id = ? GROUP BY sound_id) x ON x.sound_id = s.id',
        [scope.userId],
        'x.at',
      );
      break;
    case 'wishlist':
      b.joined(
        'cat.sounds s JOIN wishlist_sounds x ON x.sound_id = s.id AND x.user_id = ?',
        [scope.userId],
        'x.created_at',
      );
      break;
    case 'collection':
      b.joined(
        'cat.sounds s JOIN collection_sounds x ON x.sound_id = s.id AND x.collection_id = ?',
        [scope.collectionId],
        'x.created_at',
      );
      break;
    case 'ids':
      // The ids travel as one JSON text read by `json_each`, so a long list does not run into
      // SQLite's limit on bound values. Repeated ids do not repeat rows, and an empty list matches
      // nothing.
      b.add({
        sql: scope.ids.length ? `s.id IN (SELECT value FROM json_each(?))` : '0',
        params: scope.ids.length ? [JSON.stringify(scope.ids)] : [],
      });
      break;
  }
  b.facets(q.include, q.exclude, soundFacetCondition, skip);
  if (q.key) {
    if (q.keyHasMode)
      b.add({ sql: 's.key_root = ? AND s.key_mode = ?', params: [q.key.root, q.key.mode] });
    else b.add({ sql: 's.key_root = ?', params: [q.key.root] });
  }
  // `NULL <> ?` is NULL, which WHERE treats as false, so sounds without a key need the `IS NULL`
  // test to stay in.
  if (q.excludeKey)
    b.add({ sql: '(s.key_root IS NULL OR s.key_root <> ?)', params: [q.excludeKey.root] });
  if (q.chordType) b.add({ sql: 's.key_mode = ?', params: [q.chordType] });
  // Both ends are included, and a sound without a tempo is dropped because a comparison with NULL
  // is not true.
  if (q.bpm) b.add({ sql: 's.bpm BETWEEN ? AND ?', params: [q.bpm[0], q.bpm[1]] });
  // The pattern is bound twice, once for each name column. The doubled backslash reaches SQLite as
  // a single escape character.
  if (q.name)
    b.add({
      sql: "(s.name LIKE ? ESCAPE '\\' OR s.pretty_name LIKE ? ESCAPE '\\')",
      params: [likeText(q.name), likeText(q.name)],
    });
  if (q.groupId) b.add({ sql: 's.group_id = ?', params: [q.groupId] });
  if (q.rareFind) b.add({ sql: 's.rare = 1', params: [] });
  // Comes after the scope has settled FROM, because it appends its join to that text.
  b.search(q.search, 'sounds_fts', 's.id');
  return b.built();
}

/** ORDER BY of each order key, for sounds and for products. */
const SOUND_ORDERS: Readonly<Record<OrderKey, (built: Built) => string>> = {
  // Works only when the search join is present, as `f` is its alias. The id after each sort value
  // here fixes the order of equal rows, so that they do not move between pages.
  score: () => 'f.score ASC, s.id DESC',
  trending: () => 's.trending DESC, s.id DESC',
  popular: () => 's.popular DESC, s.id DESC',
  id: () => 's.id DESC',
  created: (built) => `${built.scopeTime} DESC, s.id DESC`,
  secondsAsc: () => 's.seconds ASC, s.id ASC',
  secondsDesc: () => 's.seconds DESC, s.id DESC',
};

const PRODUCT_ORDERS: Readonly<Record<OrderKey, (built: Built) => string>> = {
  score: () => 'f.score ASC, p.id DESC',
  // Chart positions sort upwards, so position 1 comes first, unlike the trending value of sounds,
  // where the highest leads.
  trending: () => 'p.chart_pos ASC',
  popular: () => 'p.top_chart_pos ASC',
  id: () => 'p.id DESC',
  created: (built) => `${built.scopeTime} DESC, p.id DESC`,
  secondsAsc: () => 'p.seconds ASC, p.id ASC',
  secondsDesc: () => 'p.seconds DESC, p.id DESC',
};

/**
 * The requested order only selects an entry of the table, so its text never becomes part of the
 * SQL. `scoreJoin` tells `orderKey` whether there is a search, as `hits !== null` does in
 * `SoundIndex.page`.
 */
export function soundOrder(order: string | null, built: Built, fallback: string): string {
  return SOUND_ORDERS[orderKey(order, fallback, built.scoreJoin)](built);
}

/**
 * With no conditions the clause is left out altogether, since a bare `WHERE` is a syntax error.
 */
export function whereText(where: readonly string[]): string {
  return where.length ? `WHERE ${where.join(' AND ')}` : '';
}

export type ProductScope =
  | { readonly kind: 'all' }
  | { readonly kind: 'genre'; readonly categoryId: number }
  | { readonly kind: 'provider'; readonly providerId: number }
  | { readonly kind: 'wishlist'; readonly userId: number }
  | { readonly kind: 'downloads'; readonly userId: number }
  | { readonly kind: 'featured' };

export function productFacetCondition(facet: ProductFacet, values: readonly string[]): SqlPart {
  if (facet === 'providers')
    return {
      sql: `p.provider_id IN (SELECT id FROM cat.providers WHERE slug IN (${marks(values.length)}))`,
      params: values,
    };
  // Any facet other than `providers` and `genres` is matched by the kind `tags`. The column is
  // `p.id` because the row is the product itself.
  return productCats(values, facet === 'genres' ? 'GENRE' : 'tags', 'p.id');
}

/**
 * Built in the same steps as `soundWhere`: scope first, then facets and name, and the search join
 * last.
 */
export function productWhere(scope: ProductScope, q: ProductQuery, skip?: ProductFacet): Built {
  const b = new ListQuery('cat.products p', 'p.created_at');
  switch (scope.kind) {
    case 'all':
      break;
    case 'featured':
      b.add({ sql: 'p.featured = 1', params: [] });
      break;
    case 'genre':
      b.add({
        sql: 'p.id IN (SELECT product_id FROM cat.product_categories WHERE category_id IN (SELECT id FROM cat.categories WHERE id = ? OR parent_id = ?))',
        params: [scope.categoryId, scope.categoryId],
      });
      break;
    case 'provider':
      b.add({ sql: 'p.provider_id = ?', params: [scope.providerId] });
      break;
    case 'wishlist':
      b.joined(
        'cat.products p JOIN wishlist_products x ON x.product_id = p.id AND x.user_id = ?',
        [scope.userId],
        'x.created_at',
      );
      break;
    // A product counts when something of it was downloaded or it was purchased, so the user id is
    // bound twice. The outer grouping leaves one row with the later time: a download at 10 and a
    // purchase at 20 give 20. `UNION ALL` may keep duplicates, as that grouping merges them.
    case 'downloads':
      b.joined(
        `cat.products p JOIN (SELECT product_id, MAX(at) AS at FROM (
          SELECT product_id, downloaded_at AS at FROM downloads WHERE user_id = ?
          UNION ALL SELECT product_id, created_at AS at FROM purchases WHERE user_id = ?) GROUP BY product_id) x
        ON x.product_id = p.id`,
        [scope.userId, scope.userId],
        'x.at',
      );
      break;
  }
  b.facets(q.include, q.exclude, productFacetCondition, skip);
  if (q.name) b.add({ sql: "p.name LIKE ? ESCAPE '\\'", params: [likeText(q.name)] });
  b.search(q.search, 'products_fts', 'p.id');
  return b.built();
}

export function productOrder(order: string | null, built: Built, fallback: string): string {
  return PRODUCT_ORDERS[orderKey(order, fallback, built.scoreJoin)](built);
}

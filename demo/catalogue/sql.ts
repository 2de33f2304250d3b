/** SQL for the list and filter endpoints. Every outside value travels as a bound parameter. */
import type { ProductFacet, ProductQuery, SoundFacet, SoundQuery } from './query';
import { ftsTerms } from './query';

export type SqlValue = string | number | null;

export interface SqlPart {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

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

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Ids of the categories named, and of their sub-categories, optionally of one kind. */
function categoryIds(slugs: readonly string[], kind: string | null): SqlPart {
  const m = marks(slugs.length);
  return {
    sql: `SELECT id FROM cat.categories WHERE ${kind ? 'kind = ? AND ' : ''}(slug IN (${m}) OR parent_id IN (SELECT id FROM cat.categories WHERE slug IN (${m})))`,
    params: [...(kind ? [kind] : []), ...slugs, ...slugs],
  };
}

function soundCats(slugs: readonly string[], kind: string | null): SqlPart {
  const c = categoryIds(slugs, kind);
  return {
    sql: `s.id IN (SELECT sound_id FROM cat.sound_categories WHERE category_id IN (${c.sql}))`,
    params: c.params,
  };
}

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

function either(a: SqlPart, b: SqlPart): SqlPart {
  return { sql: `(${a.sql} OR ${b.sql})`, params: [...a.params, ...b.params] };
}

export function soundFacetCondition(facet: SoundFacet, values: readonly string[]): SqlPart {
  switch (facet) {
    case 'types': {
      const plain = values.filter((v) => v === 'LOOP' || v === 'ONE_SHOT' || v === 'PRESET');
      const parts: string[] = [];
      if (plain.length) parts.push(`s.type IN (${marks(plain.length)})`);
      if (values.includes('MIDI_SOUND')) parts.push('s.midi_id IS NOT NULL');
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

interface Built {
  readonly from: string;
  readonly where: string[];
  readonly params: SqlValue[];
  readonly scopeTime: string;
  readonly scoreJoin: boolean;
}

function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** FROM and WHERE of a sound list; `skip` leaves one facet's own choices out (for its counts). */
export function soundWhere(scope: SoundScope, q: SoundQuery, skip?: SoundFacet): Built {
  let from = 'cat.sounds s';
  let scopeTime = 's.created_at';
  const where: string[] = [];
  const params: SqlValue[] = [];
  const fromParams: SqlValue[] = [];
  const add = (part: SqlPart) => {
    where.push(part.sql);
    params.push(...part.params);
  };
  switch (scope.kind) {
    case 'all':
      break;
    case 'presets':
      where.push("s.type = 'PRESET'");
      break;
    case 'midi':
      where.push('s.midi_id IS NOT NULL');
      break;
    case 'product':
      add({ sql: 's.product_id = ?', params: [scope.productId] });
      break;
    case 'genre':
      add({
        sql: 's.product_id IN (SELECT product_id FROM cat.product_categories WHERE category_id IN (SELECT id FROM cat.categories WHERE id = ? OR parent_id = ?))',
        params: [scope.categoryId, scope.categoryId],
      });
      break;
    case 'category':
      add({
        sql: 's.id IN (SELECT sound_id FROM cat.sound_categories WHERE category_id IN (SELECT id FROM cat.categories WHERE id = ? OR parent_id = ?))',
        params: [scope.categoryId, scope.categoryId],
      });
      break;
    case 'provider':
      add({ sql: 's.provider_id = ?', params: [scope.providerId] });
      break;
    case 'downloads':
      // A sound counts as downloaded when its own file or its MIDI companion was taken.
      from =
        'cat.sounds s JOIN (SELECT sound_id, MAX(downloaded_at) AS at FROM downloads WHERE user_id = ? GROUP BY sound_id) x ON x.sound_id = s.id';
      fromParams.push(scope.userId);
      scopeTime = 'x.at';
      break;
    case 'wishlist':
      from = 'cat.sounds s JOIN wishlist_sounds x ON x.sound_id = s.id AND x.user_id = ?';
      fromParams.push(scope.userId);
      scopeTime = 'x.created_at';
      break;
    case 'collection':
      from = 'cat.sounds s JOIN collection_sounds x ON x.sound_id = s.id AND x.collection_id = ?';
      fromParams.push(scope.collectionId);
      scopeTime = 'x.created_at';
      break;
    case 'ids':
      add({
        sql: scope.ids.length ? `s.id IN (SELECT value FROM json_each(?))` : '0',
        params: scope.ids.length ? [JSON.stringify(scope.ids)] : [],
      });
      break;
  }
  for (const facet of Object.keys(q.include) as SoundFacet[]) {
    const inc = q.include[facet];
    if (inc.length && facet !== skip) add(soundFacetCondition(facet, inc));
    const exc = q.exclude[facet];
    if (exc.length) {
      const c = soundFacetCondition(facet, exc);
      add({ sql: `NOT ${c.sql}`, params: c.params });
    }
  }
  if (q.key) {
    if (q.keyHasMode)
      add({ sql: 's.key_root = ? AND s.key_mode = ?', params: [q.key.root, q.key.mode] });
    else add({ sql: 's.key_root = ?', params: [q.key.root] });
  }
  if (q.excludeKey)
    add({ sql: '(s.key_root IS NULL OR s.key_root <> ?)', params: [q.excludeKey.root] });
  if (q.chordType) add({ sql: 's.key_mode = ?', params: [q.chordType] });
  if (q.bpm) add({ sql: 's.bpm BETWEEN ? AND ?', params: [q.bpm[0], q.bpm[1]] });
  if (q.name)
    add({
      sql: "(s.name LIKE ? ESCAPE '\\' OR s.pretty_name LIKE ? ESCAPE '\\')",
      params: [likeText(q.name), likeText(q.name)],
    });
  if (q.groupId) add({ sql: 's.group_id = ?', params: [q.groupId] });
  if (q.rareFind) where.push('s.rare = 1');
  let scoreJoin = false;
  if (q.search) {
    const terms = ftsTerms(q.search);
    if (terms === null) where.push('0');
    else {
      from +=
        ' JOIN (SELECT rowid AS fid, rank AS score FROM cat.sounds_fts WHERE sounds_fts MATCH ?) f ON f.fid = s.id';
      fromParams.push(terms);
      scoreJoin = true;
    }
  }
  return { from, where, params: [...fromParams, ...params], scopeTime, scoreJoin };
}

export function soundOrder(order: string | null, built: Built, fallback: string): string {
  const by = (order ?? fallback).replace(/\s+/g, '').toLowerCase();
  switch (by) {
    case '_score,desc':
      return built.scoreJoin ? 'f.score ASC, s.id DESC' : 's.trending DESC, s.id DESC';
    case 'id,desc':
      return 's.id DESC';
    case 'createdat,desc':
    case 'downloadedat,desc':
      return `${built.scopeTime} DESC, s.id DESC`;
    case 'seconds,asc':
      return 's.seconds ASC, s.id ASC';
    case 'seconds,desc':
      return 's.seconds DESC, s.id DESC';
    case 'mostpopularscore,desc':
    case 'topglobalchartposition,asc':
      return 's.popular DESC, s.id DESC';
    case 'trendingscore,desc':
    case 'globalchartposition,asc':
      return 's.trending DESC, s.id DESC';
    default:
      return by === fallback.toLowerCase()
        ? 's.trending DESC, s.id DESC'
        : soundOrder(null, built, fallback);
  }
}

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
  return productCats(values, facet === 'genres' ? 'GENRE' : 'tags', 'p.id');
}

export function productWhere(scope: ProductScope, q: ProductQuery, skip?: ProductFacet): Built {
  let from = 'cat.products p';
  let scopeTime = 'p.created_at';
  const where: string[] = [];
  const params: SqlValue[] = [];
  const fromParams: SqlValue[] = [];
  const add = (part: SqlPart) => {
    where.push(part.sql);
    params.push(...part.params);
  };
  switch (scope.kind) {
    case 'all':
      break;
    case 'featured':
      where.push('p.featured = 1');
      break;
    case 'genre':
      add({
        sql: 'p.id IN (SELECT product_id FROM cat.product_categories WHERE category_id IN (SELECT id FROM cat.categories WHERE id = ? OR parent_id = ?))',
        params: [scope.categoryId, scope.categoryId],
      });
      break;
    case 'provider':
      add({ sql: 'p.provider_id = ?', params: [scope.providerId] });
      break;
    case 'wishlist':
      from = 'cat.products p JOIN wishlist_products x ON x.product_id = p.id AND x.user_id = ?';
      fromParams.push(scope.userId);
      scopeTime = 'x.created_at';
      break;
    case 'downloads':
      from = `cat.products p JOIN (SELECT product_id, MAX(at) AS at FROM (
          SELECT product_id, downloaded_at AS at FROM downloads WHERE user_id = ?
          UNION ALL SELECT product_id, created_at AS at FROM purchases WHERE user_id = ?) GROUP BY product_id) x
        ON x.product_id = p.id`;
      fromParams.push(scope.userId, scope.userId);
      scopeTime = 'x.at';
      break;
  }
  for (const facet of Object.keys(q.include) as ProductFacet[]) {
    const inc = q.include[facet];
    if (inc.length && facet !== skip) add(productFacetCondition(facet, inc));
    const exc = q.exclude[facet];
    if (exc.length) {
      const c = productFacetCondition(facet, exc);
      add({ sql: `NOT ${c.sql}`, params: c.params });
    }
  }
  if (q.name) add({ sql: "p.name LIKE ? ESCAPE '\\'", params: [likeText(q.name)] });
  let scoreJoin = false;
  if (q.search) {
    const terms = ftsTerms(q.search);
    if (terms === null) where.push('0');
    else {
      from +=
        ' JOIN (SELECT rowid AS fid, rank AS score FROM cat.products_fts WHERE products_fts MATCH ?) f ON f.fid = p.id';
      fromParams.push(terms);
      scoreJoin = true;
    }
  }
  return { from, where, params: [...fromParams, ...params], scopeTime, scoreJoin };
}

export function productOrder(order: string | null, built: Built, fallback: string): string {
  const by = (order ?? fallback).replace(/\s+/g, '').toLowerCase();
  switch (by) {
    case '_score,desc':
      return built.scoreJoin ? 'f.score ASC, p.id DESC' : 'p.chart_pos ASC';
    case 'id,desc':
      return 'p.id DESC';
    case 'createdat,desc':
    case 'downloadedat,desc':
      return `${built.scopeTime} DESC, p.id DESC`;
    case 'seconds,asc':
      return 'p.seconds ASC, p.id ASC';
    case 'seconds,desc':
      return 'p.seconds DESC, p.id DESC';
    case 'topglobalchartposition,asc':
    case 'mostpopularscore,desc':
      return 'p.top_chart_pos ASC';
    case 'globalchartposition,asc':
    case 'trendingscore,desc':
      return 'p.chart_pos ASC';
    default:
      return by === fallback.toLowerCase()
        ? 'p.chart_pos ASC'
        : productOrder(null, built, fallback);
  }
}

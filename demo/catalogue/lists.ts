/** Sound and product pages and their filter answers, read from the database. */
import type {
  CategoryRef,
  FilterGroup,
  Page,
  ProductFilterAnswer,
  ProductFilterDisabled,
  ProductRecord,
  SoundFilterAnswer,
  SoundFilterDisabled,
  SoundRecord,
} from '../../common/catalogue';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import type { Paging, ProductFacet, ProductQuery, SoundFacet, SoundQuery } from './query';
import { ftsTerms } from './query';
import { Lru } from './lru';
import type { PeakStore } from './peaks';
import {
  categoryRef,
  PRODUCT_COLUMNS,
  PRODUCT_JOINS,
  productRecord,
  SOUND_COLUMNS,
  SOUND_JOINS,
  soundRecord,
  type Links,
  type ProductRow,
  type SoundRow,
} from './records';
import { isCatalogueScope, SoundIndex, type CatalogueScope, type SearchHits } from './sound-index';
import {
  productOrder,
  productWhere,
  soundOrder,
  soundWhere,
  whereText,
  type ProductScope,
  type SoundScope,
} from './sql';

export function page<T>(items: T[], total: number, paging: Paging): Page<T> {
  return {
    items,
    total_item_count: total,
    current_page_number: paging.page,
    max_items_per_page: paging.size,
    total_page_count: Math.ceil(total / paging.size),
  };
}

export class Lists {
  private readonly cache = new Map<string, Statement<unknown[], unknown>>();
  private readonly index: SoundIndex | null;
  private readonly searches = new Lru<string, SearchHits>(64);
  private readonly filters = new Lru<string, SoundFilterAnswer>(128);
  constructor(
    private readonly db: Db,
    private readonly links: Links,
    options: {
      /** Off: every list in SQL, the reference the in-memory index is checked against. */
      readonly memoryIndex?: boolean;
      /** Peaks still being rendered; records wait for theirs. */
      readonly peaks?: PeakStore;
    } = {},
  ) {
    this.index = options.memoryIndex === false ? null : new SoundIndex(db);
    this.peaks = options.peaks;
  }

  private readonly peaks: PeakStore | undefined;

  private catalogueScope(scope: SoundScope): CatalogueScope | null {
    return this.index && isCatalogueScope(scope) ? scope : null;
  }

  private stmt(sql: string) {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[], unknown>(sql);
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, s);
    }
    return s;
  }

  /** Full-text matches of a search, or null when the query searches nothing. */
  private hits(q: SoundQuery): SearchHits | null {
    if (!q.search) return null;
    const terms = ftsTerms(q.search);
    if (terms === null) return { terms: '', ranks: new Map() };
    const known = this.searches.get(terms);
    if (known) return known;
    const rows = this.stmt('SELECT rowid, rank FROM cat.sounds_fts WHERE sounds_fts MATCH ?')
      .raw()
      .all(terms) as [number, number][];
    return this.searches.set(terms, { terms, ranks: new Map(rows) });
  }

  /** Full sound records for the given rows' ids, in the given order. */
  soundsByIds(ids: readonly number[], userId: number): SoundRecord[] {
    if (ids.length === 0) return [];
    const rows = this.stmt(
      `SELECT ${SOUND_COLUMNS} FROM cat.sounds s ${SOUND_JOINS} WHERE s.id IN (SELECT value FROM json_each(?))`,
    ).all(userId, userId, userId, JSON.stringify(ids)) as SoundRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    const soundCats = this.categoriesOf('sound', ids);
    const productCats = this.categoriesOf('product', [...new Set(rows.map((r) => r.product_id))]);
    return ids
      .map((id) => byId.get(id))
      .filter((r): r is SoundRow => r !== undefined)
      .map((r) =>
        soundRecord(this.links, r, soundCats.get(r.id) ?? [], productCats.get(r.product_id) ?? []),
      );
  }

  categoriesOf(kind: 'sound' | 'product', ids: readonly number[]): Map<number, CategoryRef[]> {
    const out = new Map<number, CategoryRef[]>();
    if (ids.length === 0) return out;
    const table = kind === 'sound' ? 'cat.sound_categories' : 'cat.product_categories';
    const column = kind === 'sound' ? 'sound_id' : 'product_id';
    const rows = this.stmt(
      `SELECT x.${column} AS owner, c.name, c.slug, c.kind FROM ${table} x JOIN cat.categories c ON c.id = x.category_id
       WHERE x.${column} IN (SELECT value FROM json_each(?)) ORDER BY c.kind, c.id`,
    ).all(JSON.stringify(ids)) as { owner: number; name: string; slug: string; kind: string }[];
    for (const r of rows) {
      const list = out.get(r.owner) ?? [];
      list.push(categoryRef(r));
      out.set(r.owner, list);
    }
    return out;
  }

  soundIds(
    scope: SoundScope,
    q: SoundQuery,
    paging: Paging,
    fallbackOrder: string,
  ): { ids: number[]; total: number } {
    const catalogue = this.catalogueScope(scope);
    if (catalogue) return this.index!.page(catalogue, q, paging, fallbackOrder, this.hits(q));
    const built = soundWhere(scope, q);
    const where = whereText(built.where);
    const total = this.stmt(`SELECT COUNT(*) FROM ${built.from} ${where}`)
      .pluck()
      .get(...built.params) as number;
    const ids = this.stmt(
      `SELECT s.id FROM ${built.from} ${where} ORDER BY ${soundOrder(q.order, built, fallbackOrder)} LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(...built.params, paging.size, (paging.page - 1) * paging.size) as number[];
    return { ids, total };
  }

  async soundPage(
    scope: SoundScope,
    q: SoundQuery,
    paging: Paging,
    userId: number,
    fallbackOrder: string,
  ): Promise<Page<SoundRecord>> {
    const { ids, total } = this.soundIds(scope, q, paging, fallbackOrder);
    return page(await this.soundRecords(ids, userId), total, paging);
  }

  /** Full sound records in the given order, once their peaks are stored. */
  async soundRecords(ids: readonly number[], userId: number): Promise<SoundRecord[]> {
    await this.peaks?.ensure(ids);
    return this.soundsByIds(ids, userId);
  }

  private soundGroup(
    scope: SoundScope,
    q: SoundQuery,
    facet: SoundFacet,
    kind: string,
    chosen: readonly string[],
    excluded: readonly string[],
    via: 'sound' | 'product' | 'both',
    hits: SearchHits | null,
  ): FilterGroup {
    const catalogue = this.catalogueScope(scope);
    if (catalogue)
      return this.groupOf(
        this.index!.categoryCounts(catalogue, q, facet, kind, via, hits),
        kind,
        chosen,
        excluded,
      );
    const built = soundWhere(scope, q, facet);
    const base = `SELECT s.id AS sid, s.product_id AS pid FROM ${built.from} ${whereText(built.where)}`;
    const sides: string[] = [];
    if (via !== 'product')
      sides.push(
        'SELECT b.sid, sc.category_id AS cid FROM base b JOIN cat.sound_categories sc ON sc.sound_id = b.sid',
      );
    if (via !== 'sound')
      sides.push(
        'SELECT b.sid, pc.category_id AS cid FROM base b JOIN cat.product_categories pc ON pc.product_id = b.pid',
      );
    const rows = this.stmt(
      `WITH base AS (${base}), pairs AS (${sides.join(' UNION ')})
       SELECT c.slug AS key, c.name, COUNT(DISTINCT pairs.sid) AS count FROM pairs JOIN cat.categories c ON c.id = pairs.cid
       WHERE c.kind = ? GROUP BY c.id ORDER BY count DESC, c.name LIMIT 200`,
    ).all(...built.params, kind) as { key: string; name: string; count: number }[];
    return this.groupOf(rows, kind, chosen, excluded);
  }

  private typeRow(scope: SoundScope, q: SoundQuery) {
    const built = soundWhere(scope, q, 'types');
    const row = this.stmt(
      `SELECT SUM(s.type = 'LOOP') AS loops, SUM(s.type = 'ONE_SHOT') AS shots, SUM(s.type = 'PRESET') AS presets,
       SUM(s.midi_id IS NOT NULL) AS midi FROM ${built.from} ${whereText(built.where)}`,
    ).get(...built.params) as {
      loops: number | null;
      shots: number | null;
      presets: number | null;
      midi: number | null;
    };
    return {
      loops: row.loops ?? 0,
      shots: row.shots ?? 0,
      presets: row.presets ?? 0,
      midi: row.midi ?? 0,
    };
  }

  soundFilter(
    scope: SoundScope,
    q: SoundQuery,
    disabled: readonly SoundFilterDisabled[],
  ): SoundFilterAnswer {
    const catalogue = this.catalogueScope(scope);
    // Over the catalogue alone an answer never changes; over a user's lists it may.
    const key = catalogue && JSON.stringify([scope, { ...q, order: null }, disabled]);
    const known = key ? this.filters.get(key) : undefined;
    if (known) return known;
    const answer = this.computeSoundFilter(scope, q, disabled, catalogue);
    return key ? this.filters.set(key, answer) : answer;
  }

  private computeSoundFilter(
    scope: SoundScope,
    q: SoundQuery,
    disabled: readonly SoundFilterDisabled[],
    catalogue: CatalogueScope | null,
  ): SoundFilterAnswer {
    const hits = catalogue ? this.hits(q) : null;
    const providers = (() => {
      if (catalogue)
        return this.groupOf(
          this.index!.providerCounts(catalogue, q, hits),
          'PROVIDER',
          q.include.providers,
          q.exclude.providers,
        );
      const built = soundWhere(scope, q, 'providers');
      const rows = this.stmt(
        `SELECT pv.slug AS key, pv.name, COUNT(*) AS count FROM ${built.from} JOIN cat.providers pv ON pv.id = s.provider_id
         ${whereText(built.where)} GROUP BY pv.id ORDER BY count DESC, pv.name`,
      ).all(...built.params) as { key: string; name: string; count: number }[];
      return this.groupOf(rows, 'PROVIDER', q.include.providers, q.exclude.providers);
    })();
    const types = (() => {
      const row = catalogue ? this.index!.typeCounts(catalogue, q, hits) : this.typeRow(scope, q);
      const rows = [
        { key: 'LOOP', name: 'Loops', count: row.loops },
        { key: 'ONE_SHOT', name: 'One-Shots', count: row.shots },
        { key: 'MIDI_SOUND', name: 'MIDI', count: row.midi },
        { key: 'PRESET', name: 'Presets', count: row.presets },
      ].filter((r) => r.count > 0 || q.include.types.includes(r.key));
      const group = this.groupOf(rows, 'TYPE', q.include.types, []);
      return { ...group, selected: group.selected || q.exclude.types.length > 0 };
    })();
    const instruments = this.soundGroup(
      scope,
      q,
      'instruments',
      'INSTRUMENT',
      [...q.include.instruments, ...q.include.categories],
      [...q.exclude.instruments, ...q.exclude.categories],
      'sound',
      hits,
    );
    return {
      filters_disabled: disabled,
      items: {
        instruments,
        genres: this.soundGroup(
          scope,
          q,
          'genres',
          'GENRE',
          q.include.genres,
          q.exclude.genres,
          'product',
          hits,
        ),
        moods: this.soundGroup(
          scope,
          q,
          'moods',
          'MOOD',
          q.include.moods,
          q.exclude.moods,
          'sound',
          hits,
        ),
        tags: this.soundGroup(
          scope,
          q,
          'tags',
          'tags',
          q.include.tags,
          q.exclude.tags,
          'both',
          hits,
        ),
        providers,
        presets: this.soundGroup(
          scope,
          q,
          'categories',
          'PRESET',
          [...q.include.presets, ...q.include.categories],
          [...q.exclude.presets, ...q.exclude.categories],
          'sound',
          hits,
        ),
        parameters: this.soundGroup(
          scope,
          q,
          'parameters',
          'PARAMETER',
          q.include.parameters,
          q.exclude.parameters,
          'sound',
          hits,
        ),
        types,
        keys: {
          selected: q.key !== null || q.chordType !== null,
          selected_key: q.keyText ?? '',
          chord_type: q.chordType ?? '',
        },
        bpm: { selected: q.bpm !== null, range: q.bpm ? [q.bpm[0], q.bpm[1]] : [20, 300] },
        rare_find: { selected: q.rareFind },
        name: { selected: q.name !== null },
      },
    };
  }

  /** Category and provider names by kind and slug, for chosen values no sound is left for. */
  private names: Map<string, string> | null = null;

  private nameOf(kind: string, slug: string): string | undefined {
    if (!this.names) {
      const rows = this.db
        .prepare(
          `SELECT kind, slug, name FROM cat.categories UNION ALL SELECT 'PROVIDER', slug, name FROM cat.providers`,
        )
        .all() as { kind: string; slug: string; name: string }[];
      this.names = new Map(rows.map((r) => [`${r.kind}\u0000${r.slug}`, r.name]));
    }
    return this.names.get(`${kind}\u0000${slug}`);
  }

  /**
   * A chosen value stays in its menu, marked, even when the other filters leave it no sound, so
   * the menu still shows what is chosen; an excluded value marks its menu as in use too.
   */
  private groupOf(
    rows: readonly { key: string; name: string; count: number }[],
    kind: string,
    chosen: readonly string[],
    excluded: readonly string[],
  ): FilterGroup {
    const items = rows.map((r) => ({
      key: r.key,
      name: r.name,
      count: r.count,
      selected: chosen.includes(r.key),
    }));
    const listed = new Set(rows.map((r) => r.key));
    for (const key of new Set(chosen)) {
      if (listed.has(key)) continue;
      const name = this.nameOf(kind, key);
      if (name !== undefined) items.push({ key, name, count: 0, selected: true });
    }
    const known = (key: string) => listed.has(key) || this.nameOf(kind, key) !== undefined;
    return {
      selected: items.some((i) => i.selected) || excluded.some(known),
      items,
    };
  }

  productPage(
    scope: ProductScope,
    q: ProductQuery,
    paging: Paging,
    fallbackOrder: string,
  ): Page<ProductRecord> {
    const built = productWhere(scope, q);
    const where = whereText(built.where);
    const total = this.stmt(`SELECT COUNT(*) FROM ${built.from} ${where}`)
      .pluck()
      .get(...built.params) as number;
    const rows = this.stmt(
      `SELECT ${PRODUCT_COLUMNS} FROM ${built.from} ${PRODUCT_JOINS} ${where}
       ORDER BY ${productOrder(q.order, built, fallbackOrder)} LIMIT ? OFFSET ?`,
    ).all(...built.params, paging.size, (paging.page - 1) * paging.size) as ProductRow[];
    return page(
      rows.map((r) => productRecord(this.links, r)),
      total,
      paging,
    );
  }

  productFilter(
    scope: ProductScope,
    q: ProductQuery,
    disabled: readonly ProductFilterDisabled[],
  ): ProductFilterAnswer {
    const catGroup = (facet: ProductFacet, kind: string) => {
      const built = productWhere(scope, q, facet);
      const rows = this.stmt(
        `SELECT c.slug AS key, c.name, COUNT(*) AS count FROM ${built.from}
         JOIN cat.product_categories pc ON pc.product_id = p.id JOIN cat.categories c ON c.id = pc.category_id
         ${whereText([...built.where, 'c.kind = ?'])} GROUP BY c.id ORDER BY count DESC, c.name`,
      ).all(...built.params, kind) as { key: string; name: string; count: number }[];
      return this.groupOf(rows, kind, q.include[facet], q.exclude[facet]);
    };
    const built = productWhere(scope, q, 'providers');
    const providerRows = this.stmt(
      `SELECT pv.slug AS key, pv.name, COUNT(*) AS count FROM ${built.from} JOIN cat.providers pv ON pv.id = p.provider_id
       ${whereText(built.where)} GROUP BY pv.id ORDER BY count DESC, pv.name`,
    ).all(...built.params) as { key: string; name: string; count: number }[];
    return {
      filters_disabled: disabled,
      items: {
        genres: catGroup('genres', 'GENRE'),
        tags: catGroup('tags', 'tags'),
        providers: this.groupOf(providerRows, 'PROVIDER', q.include.providers, q.exclude.providers),
        name: { selected: q.name !== null },
      },
    };
  }
}

/** Sound lists and their filter answers, one row per scope; the selection and similar sounds. */
import type { SoundFilterDisabled } from '../../../common/catalogue';
import type { UserRow } from '../accounts';
import { HttpError, idParam, json, recordBody, type Ctx, type Router } from '../http';
import { SOUND_CATEGORY_KINDS } from '../lookups';
import { PACK_PAGE_SIZE, readPaging, readSoundQuery } from '../query';
import type { SoundScope } from '../sql';
import { queryOf, SOUND_PAGE, type ApiContext } from './context';

type ScopeOf = (ctx: Ctx, u: UserRow) => SoundScope;

interface ScopeRow {
  readonly list: string;
  readonly filter: string;
  readonly scope: ScopeOf;
  readonly disabled: readonly SoundFilterDisabled[];
  readonly maxSize?: number;
}

export function registerSoundLists(
  r: Router,
  { db, lists, lookups, user }: Pick<ApiContext, 'db' | 'lists' | 'lookups' | 'user'>,
): void {
  const scopes: readonly ScopeRow[] = [
    {
      list: '/sample-list/new',
      filter: '/sample-list-filter/new',
      scope: () => ({ kind: 'all' }),
      disabled: [],
    },
    {
      list: '/sample-list/category-sample-pack/songstarter',
      filter: '/sample-list-filter/category-sample-pack/songstarter',
      scope: () => ({
        kind: 'category',
        categoryId: lookups.category('songstarter', SOUND_CATEGORY_KINDS).id,
      }),
      disabled: [],
    },
    {
      list: '/preset/list',
      filter: '/preset/list/filter',
      scope: () => ({ kind: 'presets' }),
      disabled: ['types', 'bpm', 'keys'],
    },
    {
      list: '/sample-list/midi',
      filter: '/sample-list-filter/midi',
      scope: () => ({ kind: 'midi' }),
      disabled: ['types', 'preset'],
    },
    {
      list: '/search/sample-list',
      filter: '/search/sample-list-filter',
      scope: () => ({ kind: 'all' }),
      disabled: [],
    },
    {
      list: '/sample-list/product/:slug',
      filter: '/sample-list-filter/product/:slug',
      scope: (ctx) => ({ kind: 'product', productId: lookups.productId(ctx.params.slug) }),
      disabled: ['providers'],
      maxSize: PACK_PAGE_SIZE,
    },
    {
      list: '/sample-list/category-product/:slug',
      filter: '/sample-list-filter/category-product/:slug',
      scope: (ctx) => ({
        kind: 'genre',
        categoryId: lookups.category(ctx.params.slug, ['GENRE']).id,
      }),
      disabled: [],
    },
    {
      list: '/sample-list/category-sample-pack/:slug',
      filter: '/sample-list-filter/category-sample-pack/:slug',
      scope: (ctx) => ({
        kind: 'category',
        categoryId: lookups.category(ctx.params.slug, SOUND_CATEGORY_KINDS).id,
      }),
      disabled: [],
    },
    {
      list: '/store/sample-list/provider/:slug',
      filter: '/store/sample-list-filter/provider/:slug',
      scope: (ctx) => ({ kind: 'provider', providerId: lookups.provider(ctx.params.slug).id }),
      disabled: ['providers'],
    },
    {
      list: '/account/download-history/sample-list',
      filter: '/account/download-history/sample-list-filter',
      scope: (_ctx, u) => ({ kind: 'downloads', userId: u.id }),
      disabled: [],
    },
    {
      list: '/wishlist/sample-list',
      filter: '/wishlist/sample-list-filter',
      scope: (_ctx, u) => ({ kind: 'wishlist', userId: u.id }),
      disabled: [],
    },
    {
      list: '/collection/:slug/sample-list',
      filter: '/collection/:slug/sample-list-filter',
      scope: (ctx, u) => ({
        kind: 'collection',
        collectionId: lookups.readableCollectionId(ctx.params.slug, u.id),
      }),
      disabled: [],
    },
  ];
  for (const row of scopes) {
    r.on('GET', row.list, async (ctx) => {
      const u = user(ctx);
      const scope = row.scope(ctx, u);
      const reader = queryOf(ctx);
      return json(
        200,
        await lists.soundPage(
          scope,
          readSoundQuery(reader),
          readPaging(reader, SOUND_PAGE, row.maxSize),
          u.id,
          'trendingScore,desc',
        ),
      );
    });
    r.on('GET', row.filter, (ctx) => {
      const u = user(ctx);
      return json(
        200,
        lists.soundFilter(row.scope(ctx, u), readSoundQuery(queryOf(ctx)), row.disabled),
      );
    });
  }

  r.on('POST', '/store/sample-list/request', async (ctx) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    const raw = [body.samplePackFiles, body.sample_pack_files].find(Array.isArray) as
      unknown[] | undefined;
    const ids = [
      ...new Set((raw ?? []).map(Number).filter((n) => Number.isInteger(n) && n > 0)),
    ].slice(0, 5000);
    // A selection may hold MIDI ids; they stand for their sounds.
    const soundIds = db
      .prepare(
        'SELECT DISTINCT COALESCE(m.sound_id, s.id) FROM json_each(?) j LEFT JOIN cat.sounds s ON s.id = j.value LEFT JOIN cat.midis m ON m.id = j.value WHERE s.id IS NOT NULL OR m.id IS NOT NULL',
      )
      .pluck()
      .all(JSON.stringify(ids)) as number[];
    const reader = queryOf(ctx);
    return json(
      200,
      await lists.soundPage(
        { kind: 'ids', ids: soundIds },
        readSoundQuery(reader),
        readPaging(reader, SOUND_PAGE),
        u.id,
        'trendingScore,desc',
      ),
    );
  });

  r.on('GET', '/store/sample-list/similar/:id', async (ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id, 'sound');
    const s = db
      .prepare('SELECT id, type, bpm, key_root, product_id FROM cat.sounds WHERE id = ?')
      .get(id) as
      | {
          id: number;
          type: string;
          bpm: number | null;
          key_root: number | null;
          product_id: number;
        }
      | undefined;
    if (!s) throw new HttpError(404, 'No such sound');
    const ids = db
      .prepare(
        `SELECT s.id FROM cat.sounds s WHERE s.id <> ? AND s.type = ?
        AND s.id IN (SELECT sound_id FROM cat.sound_categories WHERE category_id IN (SELECT category_id FROM cat.sound_categories WHERE sound_id = ?))
        ORDER BY (s.key_root IS ?) DESC, ABS(COALESCE(s.bpm, 0) - COALESCE(?, 0)) ASC, (s.product_id = ?) DESC, s.trending DESC LIMIT 20`,
      )
      .pluck()
      .all(id, s.type, id, s.key_root, s.bpm, s.product_id) as number[];
    return json(200, { items: await lists.soundRecords(ids, u.id) });
  });
}

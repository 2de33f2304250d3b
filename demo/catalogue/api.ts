/** The catalogue API under /api/v1: every key of the endpoint table. */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type {
  CategoryIndexEntry,
  CategoryRecord,
  ChartEntry,
  ClientReport,
  CollectionAddAnswer,
  FileDownloadAnswer,
  MultiDownloadAnswer,
  PackConfirmation,
  PackPurchaseAnswer,
  Page,
  ProviderEntry,
  ProviderRecord,
  TransposeDownloadAnswer,
  ProductFilterDisabled,
  Refusal,
  SoundFilterDisabled,
  SuggestEntry,
  UserRecord,
} from '../../common/catalogue';
import { TONLARK_CLIENT_HEADER, TONLARK_CLIENT_VALUE } from '../../common/catalogue';
import { compareVersions } from '../../common/version';
import type { Accounts } from './accounts';
import { bearer, type UserRow } from './accounts';
import { parseKey, keyText } from './content/music';
import type { Db } from './db';
import { HttpError, idParam, json, recordBody, Router, type Ctx, type Reply } from './http';
import { Lists } from './lists';
import {
  BadRequest,
  PACK_PAGE_SIZE,
  QueryReader,
  readPaging,
  readProductQuery,
  readSoundQuery,
} from './query';
import {
  collectionRecord,
  productImage,
  productRecord,
  providerImage,
  PRODUCT_COLUMNS,
  PRODUCT_JOINS,
  storagePath,
  type CollectionRow,
  type Links,
  type ProductRow,
} from './records';
import type { ProductScope, SoundScope } from './sql';
import type { Versions } from './versions';

/**
 * What the routes borrow from outside. apiRoutes takes this once and its handlers close over it,
 * so they all share one database handle, one clock and one signing secret for the life of the
 * router.
 */
export interface ApiDeps {
  readonly db: Db;
  readonly links: Links & { readonly web: string };
  readonly accounts: Accounts;
  /**
   * Clock in milliseconds: fileTtlMs is added to it directly, and the sum travels inside the links
   * as their expiry.
   */
  readonly now: () => number;
  /** Signs file addresses; per start. */
  readonly secret: Buffer;
  readonly versions: Versions;
  readonly oauth: OAuthExchange;
  /**
   * Lifetime of the signed links, used alike for stored files and for changed renders.
   */
  readonly fileTtlMs: number;
}

/** Codes handed out by the sign-in stand-ins, exchanged for session tokens here. */
export interface OAuthExchange {
  /**
   * Gives the user id a sign-in code stands for. Undefined means the code can't be used, and the
   * login route then answers 401 without starting a session.
   */
  redeemGoogle(
    code: string,
    verifier: string | undefined,
    redirectUri: string | undefined,
  ): number | undefined;
  /**
   * Same contract as redeemGoogle, but here undefined ends as a redirect carrying an error,
   * because a browser and not the app is waiting for the answer.
   */
  redeemFacebook(code: string, state?: string): number | undefined;
}

/**
 * Page size handed to readPaging for sound lists. Only the product scope also passes a third
 * argument, PACK_PAGE_SIZE.
 */
const SOUND_PAGE = 20;
const PRODUCT_PAGE = 48;

/**
 * Signs the path and the expiry together, joined by a newline: path "/a" with expiry 5 signs
 * "/a\n5". Changing either one breaks the signature, so a checker has to rebuild exactly this
 * string with the same secret. Rendered downloads use it too, with their token payload in place of
 * a path.
 */
export function signPath(secret: Buffer, pathname: string, expires: number): string {
  return createHmac('sha256', secret).update(`${pathname}\n${expires}`).digest('base64url');
}

/**
 * Builds the 403 but does not throw it, so callers write "throw refusal(...)". The callers here
 * pass HTML as the message, so any free text placed in it would have to go through escapeHtml
 * first; so far only numbers and fixed words are inserted.
 */
export function refusal(title: string, message: string, url: string, button: string): HttpError {
  const body: Refusal = { title, message, url, button };
  return new HttpError(403, title, body);
}

/**
 * Takes the whole cost of the request, not the shortfall: needed 3 with balance 1 reads "3
 * credits" and "1". Only exactly 1 drops the plural s.
 */
const creditsRefusal = (needed: number, balance: number) =>
  refusal(
    'Not enough credits',
    `<p>This download needs <strong>${needed}</strong> credit${needed === 1 ? '' : 's'} and your balance is <strong>${balance}</strong>.</p><p>Top up your credits or upgrade your plan to keep downloading.</p>`,
    '/pricing',
    'Get more credits',
  );

/**
 * One downloadable file joined with its pack. For audio and presets id and sound_id are equal; for
 * a MIDI companion id is its own and sound_id names the sound it belongs to. History and pricing
 * go by sound_id, links by id.
 */
interface FileRow {
  id: number;
  sound_id: number;
  product_id: number;
  kind: 'audio' | 'preset' | 'midi';
  name: string;
  file_name: string;
  seg_a: string;
  seg_b: string;
  free: number;
}

/**
 * Registers the handlers on a new router and returns it. Every handler calls user first, apart
 * from the three sign-in routes and the two latest-version routes, so a new route that needs an
 * account must do the same. Failures leave a handler as a thrown HttpError, never as a returned
 * reply.
 */
export function apiRoutes(deps: ApiDeps): Router {
  const { db, links, accounts, now } = deps;
  const lists = new Lists(db, links);
  const r = new Router();

  // Throws 401 instead of returning undefined, so code after the call can count on a user. The row
  // is a snapshot from the start of the request: anything that spends credits reads it again
  // through accounts.byId.
  const user = (ctx: Ctx): UserRow => {
    const u = accounts.fromToken(bearer(ctx.headers.authorization));
    if (!u) throw new HttpError(401, 'Authentication required');
    return u;
  };
  const q = (ctx: Ctx) => new QueryReader(ctx.rawQuery);

  // Turns a slug into an id or throws 404, so the scope builders below can use the result without
  // a check of their own.
  const productBySlug = (slug: string | undefined) => {
    const row = db.prepare('SELECT id FROM cat.products WHERE slug = ?').get(slug ?? '') as
      { id: number } | undefined;
    if (!row) throw new HttpError(404, 'No such product');
    return row.id;
  };
  const providerBySlug = (slug: string | undefined) => {
    const row = db
      .prepare('SELECT id, slug, name, description FROM cat.providers WHERE slug = ?')
      .get(slug ?? '') as
      { id: number; slug: string; name: string; description: string } | undefined;
    if (!row) throw new HttpError(404, 'No such provider');
    return row;
  };
  // The kinds travel as one JSON array that json_each unfolds, so a single placeholder serves a
  // list of any length. A slug that exists under another kind still gives 404: a GENRE slug is not
  // found through the sound category routes.
  const categoryBySlug = (slug: string | undefined, kinds: readonly string[]) => {
    const row = db
      .prepare(
        `SELECT id, slug, name, kind FROM cat.categories WHERE slug = ? AND kind IN (SELECT value FROM json_each(?))`,
      )
      .get(slug ?? '', JSON.stringify(kinds)) as
      { id: number; slug: string; name: string; kind: string } | undefined;
    if (!row) throw new HttpError(404, 'No such category');
    return row;
  };
  // Kinds that may scope a sound list. GENRE is left out because genres have their own
  // category-product routes and their own scope kind.
  const soundCategoryKinds = ['INSTRUMENT', 'MOOD', 'PRESET', 'PARAMETER', 'tags'];
  // A collection opens for its owner or when it is featured. Somebody else's private one gives the
  // same 404 as a slug that doesn't exist, so the answer doesn't reveal that it is there. A null
  // user_id equals no user, which leaves such a row readable only while featured is 1.
  const collectionBySlug = (slug: string | undefined, userId: number) => {
    const row = db
      .prepare('SELECT id, user_id, featured FROM collections WHERE slug = ?')
      .get(slug ?? '') as { id: number; user_id: number | null; featured: number } | undefined;
    if (!row || (row.user_id !== userId && row.featured !== 1))
      throw new HttpError(404, 'No such collection');
    return row.id;
  };

  // Sound lists and their filters share one scope table.
  type SoundScopeOf = (ctx: Ctx, u: UserRow) => SoundScope;
  // Each row holds the list path, the filter path, a function that builds the scope, the filters
  // switched off for that scope and, optionally, a third argument for readPaging. One row yields
  // both routes, which keeps a list and its filter on the same scope. The functions run per
  // request, after sign-in, so they may use the user and may throw 404.
  const soundScopes: [string, string, SoundScopeOf, readonly SoundFilterDisabled[], number?][] = [
    ['/sample-list/new', '/sample-list-filter/new', () => ({ kind: 'all' }), []],
    [
      '/sample-list/category-sample-pack/songstarter',
      '/sample-list-filter/category-sample-pack/songstarter',
      () => ({
        kind: 'category',
        categoryId: categoryBySlug('songstarter', soundCategoryKinds).id,
      }),
      [],
    ],
    ['/preset/list', '/preset/list/filter', () => ({ kind: 'presets' }), ['types', 'bpm', 'keys']],
    [
      '/sample-list/midi',
      '/sample-list-filter/midi',
      () => ({ kind: 'midi' }),
      ['types', 'preset'],
    ],
    ['/search/sample-list', '/search/sample-list-filter', () => ({ kind: 'all' }), []],
    [
      '/sample-list/product/:slug',
      '/sample-list-filter/product/:slug',
      (ctx) => ({ kind: 'product', productId: productBySlug(ctx.params.slug) }),
      ['providers'],
      PACK_PAGE_SIZE,
    ],
    [
      '/sample-list/category-product/:slug',
      '/sample-list-filter/category-product/:slug',
      (ctx) => ({ kind: 'genre', categoryId: categoryBySlug(ctx.params.slug, ['GENRE']).id }),
      [],
    ],
    [
      '/sample-list/category-sample-pack/:slug',
      '/sample-list-filter/category-sample-pack/:slug',
      (ctx) => ({
        kind: 'category',
        categoryId: categoryBySlug(ctx.params.slug, soundCategoryKinds).id,
      }),
      [],
    ],
    [
      '/store/sample-list/provider/:slug',
      '/store/sample-list-filter/provider/:slug',
      (ctx) => ({ kind: 'provider', providerId: providerBySlug(ctx.params.slug).id }),
      ['providers'],
    ],
    [
      '/account/download-history/sample-list',
      '/account/download-history/sample-list-filter',
      (_ctx, u) => ({ kind: 'downloads', userId: u.id }),
      [],
    ],
    [
      '/wishlist/sample-list',
      '/wishlist/sample-list-filter',
      (_ctx, u) => ({ kind: 'wishlist', userId: u.id }),
      [],
    ],
    [
      '/collection/:slug/sample-list',
      '/collection/:slug/sample-list-filter',
      (ctx, u) => ({ kind: 'collection', collectionId: collectionBySlug(ctx.params.slug, u.id) }),
      [],
    ],
  ];
  for (const [listPath, filterPath, scopeOf, disabled, maxSize] of soundScopes) {
    r.on('GET', listPath, (ctx) => {
      const u = user(ctx);
      // Resolved before any filter is read, so an unknown slug ends as 404 whatever the rest of
      // the query holds.
      const scope = scopeOf(ctx, u);
      const reader = q(ctx);
      return json(
        200,
        lists.soundPage(
          scope,
          readSoundQuery(reader),
          readPaging(reader, SOUND_PAGE, maxSize),
          u.id,
          'trendingScore,desc',
        ),
      );
    });
    r.on('GET', filterPath, (ctx) => {
      const u = user(ctx);
      // Takes the same scope and the same sound query as the list route but reads no paging, since
      // a filter describes the whole selection and not one page of it.
      return json(200, lists.soundFilter(scopeOf(ctx, u), readSoundQuery(q(ctx)), disabled));
    });
  }
  r.on('POST', '/store/sample-list/request', (ctx) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    // Either spelling of the key is accepted and the first one that holds an array wins. With
    // neither, the selection is simply empty and goes on as an empty id list;
    // /multidownload/request answers 400 in that case.
    const raw = [body.samplePackFiles, body.sample_pack_files].find(Array.isArray) as
      unknown[] | undefined;
    // Keeps positive whole numbers once each: ["7", 7, -1, 2.5, "x"] becomes [7]. The cut to 5000
    // comes after duplicates are gone, so repeats don't use up the limit, and anything beyond it
    // is dropped without an error.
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
    const reader = q(ctx);
    return json(
      200,
      lists.soundPage(
        { kind: 'ids', ids: soundIds },
        readSoundQuery(reader),
        readPaging(reader, SOUND_PAGE),
        u.id,
        'trendingScore,desc',
      ),
    );
  });
  r.on('GET', '/store/sample-list/similar/:id', (ctx) => {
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
    // Candidates have the same type and share at least one category with the sound. They rank by
    // equal key root, then nearest tempo, then same pack, then trending. IS is used for the key
    // because it also matches null with null, where = would yield null. From 120 BPM, a sound at
    // 118 (distance 2) beats one at 125 (distance 5), and one without a tempo counts as 0, so
    // distance 120.
    const ids = db
      .prepare(
        `SELECT s.id FROM cat.sounds s WHERE s.id <> ? AND s.type = ?
        AND s.id IN (SELECT sound_id FROM cat.sound_categories WHERE category_id IN (SELECT category_id FROM cat.sound_categories WHERE sound_id = ?))
        ORDER BY (s.key_root IS ?) DESC, ABS(COALESCE(s.bpm, 0) - COALESCE(?, 0)) ASC, (s.product_id = ?) DESC, s.trending DESC LIMIT 20`,
      )
      .pluck()
      .all(id, s.type, id, s.key_root, s.bpm, s.product_id) as number[];
    return json(200, { items: lists.soundsByIds(ids, u.id) });
  });

  // Product lists and their filters.
  type ProductScopeOf = (ctx: Ctx, u: UserRow) => ProductScope;
  // The product counterpart of soundScopes: list path, filter path, scope builder and disabled
  // filters. No row carries a size argument, so readPaging gets only PRODUCT_PAGE.
  const productScopes: [string, string, ProductScopeOf, readonly ProductFilterDisabled[]][] = [
    ['/product-list/new', '/product-list-filter/new', () => ({ kind: 'all' }), []],
    ['/search/product-list', '/search/product-list-filter', () => ({ kind: 'all' }), []],
    [
      '/product-list/category/:slug',
      '/product-list-filter/category/:slug',
      (ctx) => ({ kind: 'genre', categoryId: categoryBySlug(ctx.params.slug, ['GENRE']).id }),
      [],
    ],
    [
      '/product-list/provider/:slug',
      '/product-list-filter/provider/:slug',
      (ctx) => ({ kind: 'provider', providerId: providerBySlug(ctx.params.slug).id }),
      ['providers'],
    ],
    [
      '/wishlist/product-list',
      '/wishlist/product-list-filter',
      (_c, u) => ({ kind: 'wishlist', userId: u.id }),
      [],
    ],
    [
      '/account/download-history/product-list',
      '/account/download-history/product-list-filter',
      (_c, u) => ({ kind: 'downloads', userId: u.id }),
      [],
    ],
  ];
  for (const [listPath, filterPath, scopeOf, disabled] of productScopes) {
    r.on('GET', listPath, (ctx) => {
      const u = user(ctx);
      const reader = q(ctx);
      return json(
        200,
        lists.productPage(
          scopeOf(ctx, u),
          readProductQuery(reader),
          readPaging(reader, PRODUCT_PAGE),
          'globalChartPosition,asc',
        ),
      );
    });
    r.on('GET', filterPath, (ctx) => {
      const u = user(ctx);
      return json(200, lists.productFilter(scopeOf(ctx, u), readProductQuery(q(ctx)), disabled));
    });
  }

  // The where text goes straight into the SQL, so it has to be a fixed string from this code; what
  // the request sends belongs in value, which is bound.
  const productRow = (where: string, value: string | number) =>
    db
      .prepare(`SELECT ${PRODUCT_COLUMNS} FROM cat.products p ${PRODUCT_JOINS} WHERE ${where}`)
      .get(value) as ProductRow | undefined;
  r.on('GET', '/product/:slug', (ctx) => {
    user(ctx);
    const row = productRow('p.slug = ?', ctx.params.slug ?? '');
    if (!row) throw new HttpError(404, 'No such product');
    return json(200, productRecord(links, row));
  });

  // A slider is the first page of a product list at a fixed size: query filters still apply, but
  // page and size parameters from the request are not read. The answer keeps just the items and
  // the total and drops the other paging fields.
  const sliderOf = (scope: ProductScope, order: string, size: number) => (ctx: Ctx) => {
    user(ctx);
    const p = lists.productPage(scope, readProductQuery(q(ctx)), { page: 1, size }, order);
    return json(200, { items: p.items, total: p.total_item_count });
  };
  r.on(
    'GET',
    '/slider-product/featured',
    sliderOf({ kind: 'featured' }, 'globalChartPosition,asc', 16),
  );
  r.on('GET', '/slider-product/new', sliderOf({ kind: 'all' }, 'createdAt,desc', 16));
  r.on('GET', '/slider-product', sliderOf({ kind: 'all' }, 'globalChartPosition,asc', 16));
  // As in productRow, where is raw SQL and may also carry ORDER BY and LIMIT, while values go
  // through params. The total is counted when the row is read, so handlers call this again after a
  // change to report the new number.
  const collectionRows = (where: string, ...params: (string | number)[]) =>
    db
      .prepare(
        `SELECT c.*, (SELECT COUNT(*) FROM collection_sounds x WHERE x.collection_id = c.id) AS total FROM collections c WHERE ${where}`,
      )
      .all(...params) as CollectionRow[];
  r.on('GET', '/collections/featured', (ctx) => {
    const u = user(ctx);
    return json(200, {
      items: collectionRows('c.featured = 1 ORDER BY c.id').map((c) =>
        collectionRecord(links, c, u.id),
      ),
    });
  });

  r.on('GET', '/provider/:slug', (ctx) => {
    user(ctx);
    const p = providerBySlug(ctx.params.slug);
    return json(200, {
      id: p.id,
      slug: p.slug,
      name: p.name,
      description: p.description,
      image: providerImage(links, p.id, p.slug),
    } satisfies ProviderRecord);
  });
  r.on('GET', '/provider-list', (ctx) => {
    user(ctx);
    const reader = q(ctx);
    const paging = readPaging(reader, 48);
    // Spaces and case are removed before comparing, so "Name, ASC" counts as "name,asc". Any other
    // value falls back to chart order. The column can't be a bound parameter, so the SQL text is
    // picked from three fixed strings and never taken from the request.
    const order = (reader.get('order') ?? '').replace(/\s/g, '').toLowerCase();
    const by =
      order === 'id,desc'
        ? 'id DESC'
        : order === 'name,asc'
          ? 'name COLLATE NOCASE ASC'
          : 'chart_pos ASC';
    const text = reader.get('query');
    // The characters with a meaning in LIKE get a backslash, which the ESCAPE clause then honours:
    // "50%" becomes "%50\%%" and finds a literal percent sign. Left unescaped, a typed % or _
    // would act as a wildcard. Without a query the pattern is a bare %, which matches every name.
    const like = text ? `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : '%';
    // Counted with the same pattern as the page below, so the total and the page count describe
    // the filtered list. With 100 matches at size 48 that makes 3 pages; with none it makes 0.
    const total = db
      .prepare("SELECT COUNT(*) FROM cat.providers WHERE name LIKE ? ESCAPE '\\'")
      .pluck()
      .get(like) as number;
    // Pages count from 1, so page 3 at size 48 skips 96 rows.
    const rows = db
      .prepare(
        `SELECT id, slug, name FROM cat.providers WHERE name LIKE ? ESCAPE '\\' ORDER BY ${by} LIMIT ? OFFSET ?`,
      )
      .all(like, paging.size, (paging.page - 1) * paging.size) as {
      id: number;
      slug: string;
      name: string;
    }[];
    return json(200, {
      items: rows.map((p) => ({ ...p, image: providerImage(links, p.id, p.slug) })),
      total_item_count: total,
      current_page_number: paging.page,
      max_items_per_page: paging.size,
      total_page_count: Math.ceil(total / paging.size),
    } satisfies Page<ProviderEntry>);
  });

  // Adds the direct children only; a grandchild shows up when its own parent is asked for.
  const categoryRecord = (row: { id: number; slug: string; name: string }): CategoryRecord => ({
    id: row.id,
    slug: row.slug,
    name: row.name,
    sub_categories: db
      .prepare('SELECT id, slug, name FROM cat.categories WHERE parent_id = ? ORDER BY name')
      .all(row.id) as CategoryRecord['sub_categories'],
  });
  r.on('GET', '/category-product/:slug', (ctx) => {
    user(ctx);
    return json(200, categoryRecord(categoryBySlug(ctx.params.slug, ['GENRE'])));
  });
  r.on('GET', '/category-sample-pack/:slug', (ctx) => {
    user(ctx);
    return json(200, categoryRecord(categoryBySlug(ctx.params.slug, soundCategoryKinds)));
  });
  // Lists categories by name with their groups. Group ids exist only inside one answer: they are
  // handed out in order of first appearance, so they can shift when categories change and
  // shouldn't be stored.
  const indexOf = (kinds: readonly string[], headerOf: (group: string) => string) => {
    const rows = db
      .prepare(
        `SELECT id, slug, name, groups FROM cat.categories WHERE kind IN (SELECT value FROM json_each(?)) ORDER BY name`,
      )
      .all(JSON.stringify(kinds)) as { id: number; slug: string; name: string; groups: string }[];
    const groupIds = new Map<string, number>();
    const items: CategoryIndexEntry[] = rows.map((row) => ({
      id: row.id,
      slug: row.slug,
      name: row.name,
      groups: (JSON.parse(row.groups) as string[]).map((g) => {
        // The size is read before the new entry goes in, so the first group gets 1, the next 2,
        // and a group seen again keeps its number.
        if (!groupIds.has(g)) groupIds.set(g, groupIds.size + 1);
        // The two texts differ on purpose of use: name carries the "Group: " prefix exactly once,
        // while header comes from the caller, and both callers strip it. A group "Drums" gives
        // header "Drums" and name "Group: Drums".
        return {
          id: groupIds.get(g)!,
          header: headerOf(g),
          name: g.startsWith('Group: ') ? g : `Group: ${g}`,
        };
      }),
    }));
    return { items };
  };
  r.on('GET', '/category-product-list/:slug', (ctx) => {
    user(ctx);
    // The path takes a slug, but a single index exists here; any other slug is a 404.
    if (ctx.params.slug !== 'genres') throw new HttpError(404, 'No such index');
    return json(
      200,
      indexOf(['GENRE'], (g) => g.replace(/^Group: /, '')),
    );
  });
  r.on('GET', '/category-sample-pack-list/:slug', (ctx) => {
    user(ctx);
    if (ctx.params.slug !== 'instruments') throw new HttpError(404, 'No such index');
    return json(
      200,
      indexOf(['INSTRUMENT'], (g) => g.replace(/^Group: /, '')),
    );
  });

  r.on('GET', '/store/product-list/chart', (ctx) => {
    user(ctx);
    const rows = db
      .prepare(
        `SELECT ${PRODUCT_COLUMNS}, p.chart_pos FROM cat.products p ${PRODUCT_JOINS} ORDER BY p.chart_pos LIMIT 10`,
      )
      .all() as (ProductRow & { chart_pos: number })[];
    // The position is the stored chart_pos sent as text, not the row's place in this answer.
    const items: ChartEntry[] = rows.map((p) => ({
      id: p.id,
      slug: p.slug,
      position: String(p.chart_pos),
      name: escapeHtml(p.name),
      sub_name: p.pv_name,
      image: productImage(links, p.id, p.name),
      demo_url: `${links.base}/public/audio/products/${p.id}.wav`,
    }));
    return json(200, { items });
  });
  // Sounds have no stored chart place in this query, so the position is counted from the result:
  // index 0 becomes "1". Presets are excluded before the limit, so they don't take up any of the
  // ten places.
  r.on('GET', '/store/sample-list/chart', (ctx) => {
    const u = user(ctx);
    const ids = db
      .prepare("SELECT id FROM cat.sounds WHERE type <> 'PRESET' ORDER BY trending DESC LIMIT 10")
      .pluck()
      .all() as number[];
    const items: ChartEntry[] = lists.soundsByIds(ids, u.id).map((s, i) => ({
      id: s.id,
      slug: s.samplePack.product.slug,
      position: String(i + 1),
      name: escapeHtml(s.prettyName || s.name),
      sub_name: s.samplePack.product.name,
      image: s.samplePack.product.image,
      demo_url: s.demoPublicUrl,
    }));
    return json(200, { items });
  });
  r.on('GET', '/store/provider-list/chart', (ctx) => {
    user(ctx);
    const rows = db
      .prepare('SELECT id, slug, name, chart_pos FROM cat.providers ORDER BY chart_pos LIMIT 10')
      .all() as { id: number; slug: string; name: string; chart_pos: number }[];
    return json(200, {
      items: rows.map((p) => ({
        id: p.id,
        slug: p.slug,
        position: String(p.chart_pos),
        name: escapeHtml(p.name),
        image: providerImage(links, p.id, p.slug),
      })),
    });
  });

  r.on('GET', '/search/sample-list/suggest', (ctx) => {
    user(ctx);
    const text = (q(ctx).get('query') ?? '').slice(0, 100);
    // Below two characters the answer is two empty lists and the catalogue isn't searched.
    if (text.length < 2) return json(200, { categories: [], providers: [] });
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Bolds the first match regardless of case but cuts the pieces from the original name, so its
    // capitals stay. Each piece is escaped on its own, which leaves <b> as the only real markup:
    // text "ba" in "Sub Bass & Co" gives "Sub <b>Ba</b>ss &amp; Co".
    const mark = (name: string): string => {
      const at = name.toLowerCase().indexOf(text.toLowerCase());
      if (at < 0) return escapeHtml(name);
      return `${escapeHtml(name.slice(0, at))}<b>${escapeHtml(name.slice(at, at + text.length))}</b>${escapeHtml(name.slice(at + text.length))}`;
    };
    // Dropping the first character of the pattern removes the leading wildcard: "%bass%" becomes
    // "bass%". That comparison gives 1 for names starting with the text, so with DESC they come
    // before names that merely contain it, and each half is then alphabetical.
    const categories = (
      db
        .prepare(
          "SELECT name, slug, kind FROM cat.categories WHERE name LIKE ? ESCAPE '\\' ORDER BY (name LIKE ? ESCAPE '\\') DESC, name LIMIT 5",
        )
        .all(like, `${like.slice(1)}`) as { name: string; slug: string; kind: string }[]
    ).map((c): SuggestEntry => ({
      name: mark(c.name),
      slug: c.slug,
      parentKey: c.kind as SuggestEntry['parentKey'],
    }));
    const providers = (
      db
        .prepare(
          "SELECT name, slug FROM cat.providers WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT 5",
        )
        .all(like) as { name: string; slug: string }[]
    ).map((p): SuggestEntry => ({ name: mark(p.name), slug: p.slug, parentKey: 'PROVIDER' }));
    return json(200, { categories, providers });
  });

  // Both arguments are fixed by the two registrations below; table is written into the SQL, so it
  // must never come from a request. The first play inserts a row with count 1 and later ones hit
  // the conflict and add 1, which depends on the table's unique key.
  const countPlayback = (kind: string, table: string) => (ctx: Ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id);
    if (!db.prepare(`SELECT 1 FROM cat.${table} WHERE id = ?`).get(id))
      throw new HttpError(404, 'Not found');
    db.prepare(
      'INSERT INTO playbacks(kind, item_id, user_id, count) VALUES (?, ?, ?, 1) ON CONFLICT DO UPDATE SET count = count + 1',
    ).run(kind, id, u.id);
    return json(200, {});
  };
  r.on('PUT', '/sample/add-playback/:id', countPlayback('sound', 'sounds'));
  r.on('PUT', '/product/add-playback/:id', countPlayback('product', 'products'));

  // Deletes first and lets the number of changed rows tell what the state was. One row gone means
  // the item was on the wishlist and is now off; none means it was absent and gets inserted. Two
  // calls in a row therefore end where they began, answering true and then false for an item that
  // was not listed. The names go into the SQL and are fixed by the registrations below.
  const toggle = (table: string, column: string, catTable: string) => (ctx: Ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id);
    if (!db.prepare(`SELECT 1 FROM cat.${catTable} WHERE id = ?`).get(id))
      throw new HttpError(404, 'Not found');
    const removed =
      db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND ${column} = ?`).run(u.id, id).changes >
      0;
    if (!removed)
      db.prepare(`INSERT INTO ${table}(user_id, ${column}, created_at) VALUES (?, ?, ?)`).run(
        u.id,
        id,
        now(),
      );
    return json(200, { wishlist: !removed });
  };
  r.on('POST', '/wishlist/sample/:id', toggle('wishlist_sounds', 'sound_id', 'sounds'));
  r.on('POST', '/wishlist/product/:id', toggle('wishlist_products', 'product_id', 'products'));

  // Files: sounds, presets and MIDI companions share one id space.
  const fileById = (id: number): FileRow | undefined =>
    db
      .prepare(
        `SELECT s.id, s.id AS sound_id, s.product_id, CASE WHEN s.type = 'PRESET' THEN 'preset' ELSE 'audio' END AS kind,
        s.name, s.file_name, p.seg_a, p.seg_b, p.free FROM cat.sounds s JOIN cat.products p ON p.id = s.product_id WHERE s.id = ?
      UNION ALL SELECT m.id, m.sound_id, s.product_id, 'midi', s.name, m.file_name, p.seg_a, p.seg_b, p.free
        FROM cat.midis m JOIN cat.sounds s ON s.id = m.sound_id JOIN cat.products p ON p.id = s.product_id WHERE m.id = ?`,
      )
      .get(id, id) as FileRow | undefined;
  // Purchases are stored under wav, midi or preset, while a file row says audio. Without this
  // mapping a bought WAV pack would never be recognised.
  const packKind = (f: FileRow) => (f.kind === 'audio' ? 'wav' : f.kind);
  // Price of one file for this user, 0 or 1 credit. It is free when the pack is free, when the
  // user already has a download of the same sound, or when the pack was bought for this kind. It
  // only reads; takeFiles does the charging.
  const costOf = (u: UserRow, f: FileRow): number => {
    if (f.free === 1) return 0;
    // A sound paid for once gives both its files: "Sync All" walks the history for WAV and MIDI alike.
    if (
      db.prepare('SELECT 1 FROM downloads WHERE user_id = ? AND sound_id = ?').get(u.id, f.sound_id)
    )
      return 0;
    if (
      db
        .prepare('SELECT 1 FROM purchases WHERE user_id = ? AND product_id = ? AND kind = ?')
        .get(u.id, f.product_id, packKind(f))
    )
      return 0;
    return 1;
  };
  // The signature covers the path with the file name already percent-encoded, so it must be
  // checked against that encoded form. Id, expiry and signature travel in the query.
  const fileUrl = (f: FileRow) => {
    const pathname = `/sample-packs/files/${f.seg_a}/${f.seg_b}/${f.product_id}/${encodeURIComponent(f.file_name)}`;
    const expires = now() + deps.fileTtlMs;
    return `${links.base}${pathname}?id=${f.id}&expires=${expires}&signature=${signPath(deps.secret, pathname, expires)}`;
  };
  // Prepared while the routes are being built, so the downloads table has to exist before
  // apiRoutes is called. Downloading a file again keeps its row and only moves the time.
  const recordDownload = db.prepare(
    'INSERT INTO downloads(user_id, file_id, sound_id, product_id, downloaded_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET downloaded_at = excluded.downloaded_at',
  );
  // Charges and records a set of files as one unit. The user is read again inside the transaction
  // so that the price and the balance are current. Three files of which one is free cost 2: a
  // balance of 5 drops to 3, while a balance of 1 throws the refusal, and then nothing is charged
  // or recorded, not even the free file. Callers build links only after this returns.
  const takeFiles = db.transaction((u: UserRow, files: FileRow[]) => {
    const fresh = accounts.byId(u.id)!;
    const cost = files.reduce((n, f) => n + costOf(fresh, f), 0);
    if (cost > fresh.balance) throw creditsRefusal(cost, fresh.balance);
    accounts.setBalance(u.id, fresh.balance - cost);
    for (const f of files) recordDownload.run(u.id, f.id, f.sound_id, f.product_id, now());
    return { cost, balance: fresh.balance - cost };
  });
  // One handler for two routes. With 'any' a preset or MIDI id is served too, although the path
  // says wav; with 'midi' other kinds are 404. The link is made after takeFiles, so a refused
  // request never gets one.
  const downloadFile =
    (expect: 'any' | 'midi') =>
    (ctx: Ctx): Reply => {
      const u = user(ctx);
      const f = fileById(idParam(ctx.params.id, 'file'));
      if (!f || (expect === 'midi' && f.kind !== 'midi')) throw new HttpError(404, 'No such file');
      const { cost, balance } = takeFiles(u, [f]);
      return json(200, {
        url: fileUrl(f),
        file_name: f.file_name,
        wallet: { balance },
        id: f.id,
        name: f.name,
        taken_credits: cost,
        credits: cost,
      } satisfies FileDownloadAnswer);
    };
  r.on('POST', '/download/sample/wav/:id', downloadFile('any'));
  r.on('POST', '/download/sample/midi/:id', downloadFile('midi'));

  r.on('POST', '/multidownload/request', (ctx) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    const raw = [body.sample_pack_files, body.samplePackFiles].find(Array.isArray) as
      unknown[] | undefined;
    // A missing list is an error here because the request would spend credits. An oversized list
    // is refused as well and not cut, so the user never pays for part of a selection without
    // knowing.
    if (!raw) throw new HttpError(400, '"sample_pack_files" must be a list of ids');
    const ids = [...new Set(raw.map(Number).filter((n) => Number.isInteger(n) && n > 0))];
    if (ids.length === 0) throw new HttpError(400, 'No files selected');
    if (ids.length > 2000) throw new HttpError(400, 'At most 2000 files at once');
    // Ids without a file are left out silently, and only a selection with no known file at all is
    // a 404. The answer can therefore be shorter than the request, and the caller should match
    // files by id and not by position.
    const files = ids.map(fileById).filter((f): f is FileRow => f !== undefined);
    if (files.length === 0) throw new HttpError(404, 'No such files');
    const { cost, balance } = takeFiles(u, files);
    // Gives storage paths, not signed links, in contrast to the single download.
    return json(200, {
      files: files.map((f) => ({
        id: f.id,
        sound_id: f.sound_id,
        name: f.name,
        file_name: f.file_name,
        path: storagePath(f.seg_a, f.seg_b, f.product_id, f.file_name),
      })),
      taken_credits: cost,
      wallet: { balance },
    } satisfies MultiDownloadAnswer);
  });

  // Works out what each kind of file in a pack would cost this user, without changing anything.
  // Confirmation shows the result and purchase charges by it, so the two routes agree on the
  // price.
  const packOffer = (u: UserRow, productId: number) => {
    const p = db.prepare('SELECT * FROM cat.products WHERE id = ?').get(productId) as
      | {
          id: number;
          free: number;
          credits_wav: number;
          credits_midi: number;
          credits_preset: number;
          samples_amount: number;
          midi_amount: number;
          preset_amount: number;
        }
      | undefined;
    if (!p) throw new HttpError(404, 'No such product');
    const owned = (kind: string) =>
      !!db
        .prepare('SELECT 1 FROM purchases WHERE user_id = ? AND product_id = ? AND kind = ?')
        .get(u.id, p.id, kind);
    // Here free describes the pack and needed_credits the user. A pack priced 30 that the user
    // owns gives free false and needed 0; one priced 0 gives free true. The amount decides only
    // whether the kind exists in the pack.
    const offer = (kind: 'wav' | 'midi' | 'preset', amount: number, credits: number) => ({
      available: amount > 0,
      free: p.free === 1 || credits === 0,
      needed_credits: p.free === 1 || owned(kind) ? 0 : credits,
      url: `${links.base}/api/v1/download/sample-pack/purchase/${p.id}/${kind}`,
    });
    const answer: PackConfirmation = {
      wav: offer('wav', p.samples_amount, p.credits_wav),
      midi: offer('midi', p.midi_amount, p.credits_midi),
      preset: offer('preset', p.preset_amount, p.credits_preset),
    };
    return answer;
  };
  r.on('POST', '/download/sample-pack/confirmation/:id', (ctx) =>
    json(200, packOffer(user(ctx), idParam(ctx.params.id, 'product'))),
  );
  r.on('POST', '/download/sample-pack/purchase/:id/:kind', (ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id, 'product');
    const kind = ctx.params.kind;
    // Besides rejecting other words, this narrows kind to the three keys of the offer, which the
    // lookup below relies on.
    if (kind !== 'wav' && kind !== 'midi' && kind !== 'preset')
      throw new HttpError(404, 'No such kind');
    const offer = packOffer(u, id)[kind];
    if (!offer.available) throw new HttpError(404, 'This pack has no files of that kind');
    // The deduction and the purchase row belong to one transaction, so a failing insert also gives
    // the credits back. The balance is read again inside it; the price comes from the offer above.
    const buy = db.transaction(() => {
      const fresh = accounts.byId(u.id)!;
      if (offer.needed_credits > fresh.balance)
        throw creditsRefusal(offer.needed_credits, fresh.balance);
      accounts.setBalance(u.id, fresh.balance - offer.needed_credits);
      return db
        .prepare(
          'INSERT INTO purchases(user_id, product_id, kind, credits, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(u.id, id, kind, offer.needed_credits, now()).lastInsertRowid;
    });
    // better-sqlite3 types the row id as number or bigint, and a bigint can't be written as JSON.
    const purchaseId = Number(buy());
    return json(200, {
      id: purchaseId,
      wallet: { balance: accounts.byId(u.id)!.balance },
      taken_credits: offer.needed_credits,
    } satisfies PackPurchaseAnswer);
  });

  // Changed renders: the hash names one exact combination of tempo, key and direction.
  const transposeParams = (ctx: Ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id, 'sound');
    const body = recordBody(ctx.body);
    const f = fileById(id);
    if (!f) throw new HttpError(404, 'No such sound');
    const s = db.prepare('SELECT type, bpm, key FROM cat.sounds WHERE id = ?').get(f.sound_id) as {
      type: string;
      bpm: number | null;
      key: string;
    };
    // Presets fail here too: fileById marks them as preset, not audio. The refusal links to the
    // sound page through sound_id, which is right even when a MIDI id was sent.
    if (f.kind !== 'audio' || (s.type !== 'LOOP' && s.type !== 'ONE_SHOT'))
      throw refusal(
        'This file cannot be changed',
        '<p>Only loops and one-shots can be rendered at another tempo or key. Presets and MIDI files keep their own.</p>',
        `/sample/${f.sound_id}`,
        'View sound',
      );
    // Left out means not reversed, but null or the text "true" is an error.
    if (typeof body.is_reversed !== 'boolean' && body.is_reversed !== undefined)
      throw new HttpError(400, '"is_reversed" must be true or false');
    let bpm: number | undefined;
    // Undefined, null and empty text all mean "keep the tempo". Numeric text is accepted, and the
    // range check comes before rounding to two decimals, which makes 120.004 and 120 the same
    // render.
    if (body.bpm !== undefined && body.bpm !== null && body.bpm !== '') {
      bpm = Number(body.bpm);
      if (!Number.isFinite(bpm) || bpm < 20 || bpm > 300)
        throw new HttpError(400, '"bpm" must be between 20 and 300');
      bpm = Math.round(bpm * 100) / 100;
    }
    let key: string | undefined;
    if (typeof body.key === 'string' && body.key.trim() !== '') {
      // Parsed and written back by keyText, so the hash and the file name use its spelling and not
      // the caller's.
      const k = parseKey(body.key);
      if (!k) throw new HttpError(400, '"key" is not a musical key');
      key = keyText(k);
    } else if (body.key !== undefined && body.key !== null && body.key !== '')
      throw new HttpError(400, '"key" must be text');
    // A one-shot has no tempo to change and a sound without a key can't be shifted to one, so
    // these wishes are dropped, not refused. It has to happen before hashing: otherwise requests
    // leading to the same audio would get different hashes.
    if (s.type !== 'LOOP') bpm = undefined;
    if (!s.key) key = undefined;
    const reversed = body.is_reversed === true;
    // Unset parts stay empty but keep their separators: sound 7 at 128 BPM, reversed, hashes
    // "7|128||true", and unchanged it hashes "7|||false". Nothing is stored under the result; the
    // download route computes it again from its own body and compares.
    const hash = createHash('sha256')
      .update(`${f.sound_id}|${bpm ?? ''}|${key ?? ''}|${reversed}`)
      .digest('hex')
      .slice(0, 24);
    return { u, f, bpm, key, reversed, hash, own: s };
  };
  // A changed copy is a download of the sound: it costs what the sound costs, once.
  r.on('POST', '/sample/change-tempo/process/:id', (ctx) => {
    const { u, f, hash } = transposeParams(ctx);
    // Only checks that the user could pay. Nothing is charged or recorded at this step, and the
    // same check runs again when the download is taken.
    const fresh = accounts.byId(u.id)!;
    const cost = costOf(fresh, f);
    if (cost > fresh.balance) throw creditsRefusal(cost, fresh.balance);
    return json(200, { hash });
  });
  r.on('POST', '/sample/change-tempo/download/:id/:hash', (ctx) => {
    const p = transposeParams(ctx);
    // The download has to send the same tempo, key and direction as the process call, since the
    // hash is rebuilt from this body. A differing value gives 404 before anything is charged.
    if (ctx.params.hash !== p.hash) throw new HttpError(404, 'No such render; process it first');
    // Charged and recorded as the sound itself, so a second render at another tempo finds the
    // earlier download and costs 0.
    takeFiles(p.u, [p.f]);
    const base = p.f.file_name.replace(/\.[^.]+$/, '');
    // Only real changes show in the name: "Bass.wav" at 120 BPM and reversed becomes
    // "Bass_120bpm_reversed.wav". A # in the key turns into s, as it would otherwise begin a
    // fragment in an address.
    const name = `${base}${p.bpm ? `_${p.bpm}bpm` : ''}${p.key ? `_${p.key.replace('#', 's')}` : ''}${p.reversed ? '_reversed' : ''}.wav`;
    const expires = now() + deps.fileTtlMs;
    // The link carries the whole render order, so the server keeps no record of it. The expiry is
    // inside the payload and in the signature as well.
    const payload = Buffer.from(
      JSON.stringify({
        s: p.f.sound_id,
        b: p.bpm ?? null,
        k: p.key ?? null,
        r: p.reversed,
        e: expires,
      }),
    ).toString('base64url');
    // Base64url text never contains a dot, so the dot separates payload and signature without
    // doubt.
    const token = `${payload}.${signPath(deps.secret, payload, expires)}`;
    return json(200, {
      name,
      download_uri: `${links.base}/public/downloads/expiring/${token}/${encodeURIComponent(name)}`,
    } satisfies TransposeDownloadAnswer);
  });

  // Collections.
  const ownCollection = (ctx: Ctx, u: UserRow) => {
    const id = idParam(ctx.params.id, 'collection');
    const row = collectionRows('c.id = ?', id)[0];
    if (!row) throw new HttpError(404, 'No such collection');
    // Featured collections may be read by everybody signed in, but only with GET; other methods
    // need the owner. A collection whose user_id is null can't be changed by any user through
    // these routes.
    if (row.user_id !== u.id && (ctx.method !== 'GET' || row.featured !== 1))
      throw refusal(
        'Not your collection',
        '<p>Only the owner of this collection can change it.</p>',
        `/collection/${row.slug}`,
        'View collection',
      );
    return row;
  };
  // The name is measured after trimming, while the description keeps its spaces. A description
  // that isn't text is converted, so 5 is stored as "5", and null counts as empty.
  const collectionFields = (body: unknown) => {
    const b = recordBody(body);
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (!name) throw new HttpError(400, '"name" is required');
    if (name.length > 120) throw new HttpError(400, '"name" is longer than 120 characters');
    const description =
      b.description === undefined || b.description === null ? '' : String(b.description);
    if (description.length > 500)
      throw new HttpError(400, '"description" is longer than 500 characters');
    // Kept as typed: the edit dialog shows it back, so escaping here would grow with every save.
    return { name, description };
  };
  r.on('GET', '/collections/owner', (ctx) => {
    const u = user(ctx);
    // Limits the size to 1 to 200: 500 becomes 200 and -3 becomes 1. Text that isn't a number, and
    // 0 as well, fall back to 100.
    const size = Math.min(200, Math.max(1, Number(q(ctx).get('size') ?? 100) || 100));
    return json(200, {
      items: collectionRows(
        'c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?',
        u.id,
        size,
      ).map((c) => collectionRecord(links, c, u.id)),
    });
  });
  r.on('POST', '/collection', (ctx) => {
    const u = user(ctx);
    const { name, description } = collectionFields(ctx.body);
    // "Dark Bass!" becomes "dark-bass" plus a hyphen and six random hex digits, so two collections
    // can share a name. A name without Latin letters or digits leaves nothing, and the word
    // "collection" stands in for it.
    const slug = `${
      name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '') || 'collection'
    }-${randomBytes(3).toString('hex')}`;
    // The background is a number from 1 to 8 taken from the clock. Featured and free start at 0,
    // so a new collection is visible to its owner alone.
    const id = Number(
      db
        .prepare(
          'INSERT INTO collections(user_id, slug, name, description, background, featured, free, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, ?)',
        )
        .run(u.id, slug, name, description, 1 + (now() % 8), now()).lastInsertRowid,
    );
    // Read back through collectionRows because the record needs the counted total, which the
    // insert doesn't give.
    return json(201, collectionRecord(links, collectionRows('c.id = ?', id)[0]!, u.id));
  });
  r.on('GET', '/collection/:id', (ctx) => {
    const u = user(ctx);
    return json(200, collectionRecord(links, ownCollection(ctx, u), u.id));
  });
  r.on('PUT', '/collection/:id', (ctx) => {
    const u = user(ctx);
    const row = ownCollection(ctx, u);
    const { name, description } = collectionFields(ctx.body);
    // The slug stays as it was made from the first name, so addresses using it keep working after
    // a rename.
    db.prepare('UPDATE collections SET name = ?, description = ? WHERE id = ?').run(
      name,
      description,
      row.id,
    );
    return json(200, collectionRecord(links, collectionRows('c.id = ?', row.id)[0]!, u.id));
  });
  r.on('DELETE', '/collection/:id', (ctx) => {
    const row = ownCollection(ctx, user(ctx));
    // Entries go before the collection they point to, so no entry is left naming a collection that
    // is already gone.
    db.prepare('DELETE FROM collection_sounds WHERE collection_id = ?').run(row.id);
    db.prepare('DELETE FROM collections WHERE id = ?').run(row.id);
    return json(200, { deleted: true });
  });
  const soundExists = (id: number) => !!db.prepare('SELECT 1 FROM cat.sounds WHERE id = ?').get(id);
  r.on('PUT', '/collection/:id/sample/:soundId', (ctx) => {
    const row = ownCollection(ctx, user(ctx));
    const soundId = idParam(ctx.params.soundId, 'sound');
    // A single add takes sound ids only, so a MIDI id is a 404 here; the selected-samples route
    // below translates them.
    if (!soundExists(soundId)) throw new HttpError(404, 'No such sound');
    // Adding a sound that is already there is not an error: the first row and its time stay, and
    // the total doesn't change.
    db.prepare(
      'INSERT OR IGNORE INTO collection_sounds(collection_id, sound_id, created_at) VALUES (?, ?, ?)',
    ).run(row.id, soundId, now());
    return json(200, {
      collection: { total: collectionRows('c.id = ?', row.id)[0]!.total },
    } satisfies CollectionAddAnswer);
  });
  r.on('DELETE', '/collection/:id/sample/:soundId', (ctx) => {
    const row = ownCollection(ctx, user(ctx));
    // Removing a sound that isn't in the collection succeeds too and returns the unchanged total.
    db.prepare('DELETE FROM collection_sounds WHERE collection_id = ? AND sound_id = ?').run(
      row.id,
      idParam(ctx.params.soundId, 'sound'),
    );
    return json(200, {
      collection: { total: collectionRows('c.id = ?', row.id)[0]!.total },
    } satisfies CollectionAddAnswer);
  });
  r.on('PUT', '/collection/:id/selected-samples', (ctx) => {
    const row = ownCollection(ctx, user(ctx));
    if (!Array.isArray(ctx.body)) throw new HttpError(400, 'Body must be a list of sound ids');
    // The type check matters because Number(true) is 1 and would otherwise add the sound with id
    // 1. Duplicates may remain, since the insert ignores them.
    const ids = ctx.body
      .map((v) => (typeof v === 'string' || typeof v === 'number' ? Number(v) : NaN))
      .filter((n) => Number.isInteger(n) && n > 0)
      .slice(0, 5000);
    // MIDI ids in a selection stand for their sounds.
    const add =
      db.prepare(`INSERT OR IGNORE INTO collection_sounds(collection_id, sound_id, created_at)
      SELECT ?, COALESCE((SELECT sound_id FROM cat.midis WHERE id = ?), (SELECT id FROM cat.sounds WHERE id = ?)), ? WHERE COALESCE((SELECT sound_id FROM cat.midis WHERE id = ?), (SELECT id FROM cat.sounds WHERE id = ?)) IS NOT NULL`);
    // Six values fill the placeholders in order: collection, id twice for the MIDI and sound
    // lookup, time, then id twice for the same lookup in WHERE. An id that is neither inserts
    // nothing. The shared transaction means a failure partway adds none of them.
    db.transaction(() => ids.forEach((id) => add.run(row.id, id, id, now(), id, id)))();
    return json(200, {
      collection: { total: collectionRows('c.id = ?', row.id)[0]!.total },
    } satisfies CollectionAddAnswer);
  });

  // Account.
  r.on('POST', '/user/me', (ctx) => {
    const u = user(ctx);
    const report = db
      .prepare('SELECT report FROM client_reports WHERE user_id = ?')
      .pluck()
      .get(u.id) as string | undefined;
    // Before the app has reported anything the object is empty, and the version lookup below runs
    // with empty text.
    const reported = report ? (JSON.parse(report) as Partial<ClientReport>) : {};
    const latest = deps.versions.desktop(
      String(reported.platform ?? ''),
      String(reported.architecture ?? ''),
    );
    // The expiry is written in UTC as date, space and time; the first 19 characters leave off
    // milliseconds and zone. is_updated needs a known build for the reported platform and a
    // version reported as text, and a version newer than the latest also counts as updated.
    const record: UserRecord = {
      id: u.id,
      email: u.email,
      wallet: {
        balance: u.balance,
        expiry_date: { date: new Date(u.expiry).toISOString().replace('T', ' ').slice(0, 19) },
      },
      plan: { name: u.plan },
      desktop_app: {
        is_updated:
          !!latest &&
          typeof reported.version === 'string' &&
          compareVersions(reported.version, latest.version) >= 0,
      },
    };
    return json(200, record);
  });
  // The only keys copied from a client's report; others in the body are ignored without an error.
  const reportKeys = [
    'theme',
    'version',
    'architecture',
    'platform',
    'download_folder',
    'auto_launch',
    'is_loop',
  ] as const;
  // Merges the new values over the stored ones: {theme, version} followed by an update with theme
  // alone keeps the version. Login may send no known key at all and still renews updated_at,
  // whereas an update without one is a 400.
  const saveReport = (ctx: Ctx, partial: boolean) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    // Tests for presence and not for value, so a key sent as null replaces the stored value.
    const known = Object.fromEntries(reportKeys.filter((k) => k in body).map((k) => [k, body[k]]));
    if (partial && Object.keys(known).length === 0)
      throw new HttpError(400, `Send one of ${reportKeys.join(', ')}`);
    const before = db
      .prepare('SELECT report FROM client_reports WHERE user_id = ?')
      .pluck()
      .get(u.id) as string | undefined;
    const merged = { ...(before ? JSON.parse(before) : {}), ...known };
    db.prepare(
      'INSERT INTO client_reports(user_id, report, updated_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET report = excluded.report, updated_at = excluded.updated_at',
    ).run(u.id, JSON.stringify(merged), now());
    return json(200, { saved: true });
  };
  r.on('POST', '/desktop-app/login', (ctx) => saveReport(ctx, false));
  r.on('PUT', '/desktop-app/update', (ctx) => saveReport(ctx, true));
  r.on('POST', '/feedback', (ctx) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    // Trimming is only for the blank check; the length limit and the stored text use the content
    // as sent.
    if (typeof body.content !== 'string' || body.content.trim() === '')
      throw new HttpError(400, '"content" is required');
    if (body.content.length > 500)
      throw new HttpError(400, '"content" is longer than 500 characters');
    db.prepare(
      'INSERT INTO feedback(user_id, content, source, created_at) VALUES (?, ?, ?, ?)',
    ).run(u.id, body.content, String(body.source ?? ''), now());
    return json(200, { saved: true });
  });
  // Each call adds a row, in contrast to client reports, which keep one merged row per user. A
  // missing version is stored as null.
  const bridgeReport = (kind: string) => (ctx: Ctx) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    const version = body.bridge_version_number;
    if (version !== undefined && version !== null && typeof version !== 'string')
      throw new HttpError(400, '"bridge_version_number" must be text');
    db.prepare(
      'INSERT INTO bridge_reports(user_id, kind, version, created_at) VALUES (?, ?, ?, ?)',
    ).run(u.id, kind, version ?? null, now());
    return json(200, { saved: true });
  };
  r.on('PUT', '/desktop-app/bridge-version', bridgeReport('version'));
  r.on('PUT', '/desktop-app/bridge-sync', bridgeReport('sync'));

  r.on('GET', '/desktop-app/latest-version', (ctx) => {
    const reader = q(ctx);
    const platform = reader.get('platform');
    const architecture = reader.get('architecture');
    if (!platform || !architecture)
      throw new HttpError(400, '"platform" and "architecture" are required');
    const record = deps.versions.desktop(platform, architecture);
    // The echoed values are cut to 20 characters each, so a long query can't blow up the message.
    if (!record)
      throw new HttpError(
        404,
        `No build for ${platform.slice(0, 20)} ${architecture.slice(0, 20)}`,
      );
    return json(200, record);
  });
  r.on('GET', '/plugin-vst/bridge/latest-version', () => json(200, deps.versions.bridge()));

  // Sign-in.
  r.on('POST', '/login', (ctx) => {
    // Node delivers header names in lower case, so the constant has to be lowered before the
    // lookup.
    if (ctx.headers[TONLARK_CLIENT_HEADER.toLowerCase()] !== TONLARK_CLIENT_VALUE)
      throw new HttpError(400, `The ${TONLARK_CLIENT_HEADER} header is required`);
    const body = recordBody(ctx.body);
    const email = typeof body._email === 'string' ? body._email.trim() : '';
    const password = typeof body._password === 'string' ? body._password : '';
    // Missing and oversized credentials get the same 401 text as a wrong password. Stopping here
    // also saves the costly scrypt run for input of that size.
    if (!email || !password || email.length > 254 || password.length > 1024)
      throw new HttpError(401, 'Invalid password or login');
    const u = accounts.check(email, password);
    if (!u) throw new HttpError(401, 'Invalid password or login');
    return json(200, { token: accounts.startSession(u.id) });
  });
  r.on('POST', '/login/google', (ctx) => {
    const body = recordBody(ctx.body);
    if (typeof body.code !== 'string' || !body.code) throw new HttpError(400, '"code" is required');
    // A field that isn't text is passed on as undefined, leaving it to redeemGoogle to decide
    // whether the code can do without it.
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : undefined;
    const redirect = typeof body.redirect_uri === 'string' ? body.redirect_uri : undefined;
    const userId = deps.oauth.redeemGoogle(body.code, verifier, redirect);
    if (userId === undefined) throw new HttpError(401, 'The sign-in code is invalid or expired');
    return json(200, { token: accounts.startSession(userId) });
  });
  r.on('GET', '/login/facebook', (ctx) => {
    const reader = q(ctx);
    const code = reader.get('code');
    const state = reader.get('state');
    // Without a code nothing is redeemed and the request takes the same error path as an invalid
    // one.
    const userId = code ? deps.oauth.redeemFacebook(code, state) : undefined;
    // The outcome travels to the app in a tonlark: address, since the browser can't hand it a JSON
    // body. State is echoed in both cases so the app can match the answer to its request. The
    // session starts only while the success address is being built.
    const target =
      userId === undefined
        ? `tonlark://login?error=access_denied${state ? `&state=${encodeURIComponent(state)}` : ''}`
        : `tonlark://login?token=${encodeURIComponent(accounts.startSession(userId))}${state ? `&state=${encodeURIComponent(state)}` : ''}`;
    // The location may hold a session token, so caches are told not to keep the reply.
    return { status: 302, headers: { location: target, 'cache-control': 'no-store' }, body: '' };
  });
  return r;
}

/**
 * Works in a single pass, so the & of a new entity is not escaped again: "<a&b>" gives
 * "&lt;a&amp;b&gt;". Text that is already escaped would be escaped twice, so it should be applied
 * once, where HTML is built.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export { BadRequest };

/** The catalogue's own pages: a product, providers, categories and their index, the charts. */
import type {
  CategoryIndexEntry,
  CategoryRecord,
  ChartEntry,
  Page,
  ProviderEntry,
  ProviderRecord,
} from '../../../common/catalogue';
import { escapeHtml } from '../content/html';
import { HttpError, json, type Router } from '../http';
import { SOUND_CATEGORY_KINDS } from '../lookups';
import { likeText, readPaging } from '../query';
import {
  productImage,
  productRecord,
  providerImage,
  PRODUCT_COLUMNS,
  PRODUCT_JOINS,
  type ProductRow,
} from '../records';
import { queryOf, type ApiContext } from './context';

export function registerCatalogue(
  r: Router,
  {
    db,
    links,
    lists,
    lookups,
    user,
  }: Pick<ApiContext, 'db' | 'links' | 'lists' | 'lookups' | 'user'>,
): void {
  r.on('GET', '/product/:slug', (ctx) => {
    user(ctx);
    const row = db
      .prepare(`SELECT ${PRODUCT_COLUMNS} FROM cat.products p ${PRODUCT_JOINS} WHERE p.slug = ?`)
      .get(ctx.params.slug ?? '') as ProductRow | undefined;
    if (!row) throw new HttpError(404, 'No such product');
    return json(200, productRecord(links, row));
  });

  r.on('GET', '/provider/:slug', (ctx) => {
    user(ctx);
    const p = lookups.provider(ctx.params.slug);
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
    const reader = queryOf(ctx);
    const paging = readPaging(reader, 48);
    const order = (reader.get('order') ?? '').replace(/\s/g, '').toLowerCase();
    const by =
      order === 'id,desc'
        ? 'id DESC'
        : order === 'name,asc'
          ? 'name COLLATE NOCASE ASC'
          : 'chart_pos ASC';
    const text = reader.get('query');
    const like = text ? likeText(text) : '%';
    const total = db
      .prepare("SELECT COUNT(*) FROM cat.providers WHERE name LIKE ? ESCAPE '\\'")
      .pluck()
      .get(like) as number;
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
    return json(200, categoryRecord(lookups.category(ctx.params.slug, ['GENRE'])));
  });
  r.on('GET', '/category-sample-pack/:slug', (ctx) => {
    user(ctx);
    return json(200, categoryRecord(lookups.category(ctx.params.slug, SOUND_CATEGORY_KINDS)));
  });
  const indexOf = (kinds: readonly string[]) => {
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
        if (!groupIds.has(g)) groupIds.set(g, groupIds.size + 1);
        return {
          id: groupIds.get(g)!,
          header: g.replace(/^Group: /, ''),
          name: g.startsWith('Group: ') ? g : `Group: ${g}`,
        };
      }),
    }));
    return { items };
  };
  const indexes: readonly [string, string, string][] = [
    ['/category-product-list/:slug', 'genres', 'GENRE'],
    ['/category-sample-pack-list/:slug', 'instruments', 'INSTRUMENT'],
  ];
  for (const [pattern, slug, kind] of indexes)
    r.on('GET', pattern, (ctx) => {
      user(ctx);
      if (ctx.params.slug !== slug) throw new HttpError(404, 'No such index');
      return json(200, indexOf([kind]));
    });

  r.on('GET', '/store/product-list/chart', (ctx) => {
    user(ctx);
    const rows = db
      .prepare(
        `SELECT ${PRODUCT_COLUMNS}, p.chart_pos FROM cat.products p ${PRODUCT_JOINS} ORDER BY p.chart_pos LIMIT 10`,
      )
      .all() as (ProductRow & { chart_pos: number })[];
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
  r.on('GET', '/store/sample-list/chart', async (ctx) => {
    const u = user(ctx);
    const ids = db
      .prepare("SELECT id FROM cat.sounds WHERE type <> 'PRESET' ORDER BY trending DESC LIMIT 10")
      .pluck()
      .all() as number[];
    const items: ChartEntry[] = (await lists.soundRecords(ids, u.id)).map((s, i) => ({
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
}

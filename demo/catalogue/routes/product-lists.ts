/** Product lists and their filter answers, one row per scope, and the home page's sliders. */
import type { ProductFilterDisabled } from '../../../common/catalogue';
import type { UserRow } from '../accounts';
import { json, type Ctx, type Router } from '../http';
import { readPaging, readProductQuery } from '../query';
import type { ProductScope } from '../sql';
import { PRODUCT_PAGE, queryOf, type ApiContext } from './context';

/**
 * Serves product lists from a table of scopes. Each row of the table yields two routes, the list
 * and its filter answer, which use the same scope function and the same query reader, so both
 * speak of the same set of products. The sliders at the end reuse the list query with a fixed
 * scope, order and size. Every route requires a signed-in user.
 */
type ScopeOf = (ctx: Ctx, u: UserRow) => ProductScope;

/**
 * To add a list, add a row with both addresses. The scope is a function because it may depend on
 * the request's slug or on the user; disabled is passed to the filter answer only.
 */
interface ScopeRow {
  readonly list: string;
  readonly filter: string;
  readonly scope: ScopeOf;
  readonly disabled: readonly ProductFilterDisabled[];
}

export function registerProductLists(
  r: Router,
  { lists, lookups, user }: Pick<ApiContext, 'lists' | 'lookups' | 'user'>,
): void {
  const scopes: readonly ScopeRow[] = [
    {
      list: '/product-list/new',
      filter: '/product-list-filter/new',
      scope: () => ({ kind: 'all' }),
      disabled: [],
    },
    {
      list: '/search/product-list',
      filter: '/search/product-list-filter',
      scope: () => ({ kind: 'all' }),
      disabled: [],
    },
    {
      list: '/product-list/category/:slug',
      filter: '/product-list-filter/category/:slug',
      // The slug is looked up on each request and only among categories of the GENRE kind.
      scope: (ctx) => ({
        kind: 'genre',
        categoryId: lookups.category(ctx.params.slug, ['GENRE']).id,
      }),
      disabled: [],
    },
    {
      list: '/product-list/provider/:slug',
      filter: '/product-list-filter/provider/:slug',
      // The list already holds a single provider, so its provider filter is marked as disabled.
      scope: (ctx) => ({ kind: 'provider', providerId: lookups.provider(ctx.params.slug).id }),
      disabled: ['providers'],
    },
    {
      list: '/wishlist/product-list',
      filter: '/wishlist/product-list-filter',
      // The user id comes from the session and not from the address, so this list, like the
      // download history below, can only be the caller's own.
      scope: (_c, u) => ({ kind: 'wishlist', userId: u.id }),
      disabled: [],
    },
    {
      list: '/account/download-history/product-list',
      filter: '/account/download-history/product-list-filter',
      scope: (_c, u) => ({ kind: 'downloads', userId: u.id }),
      disabled: [],
    },
  ];
  for (const row of scopes) {
    r.on('GET', row.list, (ctx) => {
      // Resolved before the scope is built, so a request without a valid token gets its 401 before
      // any slug is looked up.
      const u = user(ctx);
      const reader = queryOf(ctx);
      return json(
        200,
        lists.productPage(
          row.scope(ctx, u),
          readProductQuery(reader),
          readPaging(reader, PRODUCT_PAGE),
          'globalChartPosition,asc',
        ),
      );
    });
    // Reads the same product query as the list but no paging, as the filter answer is not tied to
    // one page.
    r.on('GET', row.filter, (ctx) => {
      const u = user(ctx);
      return json(
        200,
        lists.productFilter(row.scope(ctx, u), readProductQuery(queryOf(ctx)), row.disabled),
      );
    });
  }

  // The product query is still read from the request, but the page is fixed at 1 and the size by
  // the registration. The total is the list's full item count, which can be larger than the number
  // of items returned.
  const sliderOf = (scope: ProductScope, order: string, size: number) => (ctx: Ctx) => {
    // Called only for its 401; the user is not needed for the result.
    user(ctx);
    const p = lists.productPage(scope, readProductQuery(queryOf(ctx)), { page: 1, size }, order);
    return json(200, { items: p.items, total: p.total_item_count });
  };
  r.on(
    'GET',
    '/slider-product/featured',
    sliderOf({ kind: 'featured' }, 'globalChartPosition,asc', 16),
  );
  r.on('GET', '/slider-product/new', sliderOf({ kind: 'all' }, 'createdAt,desc', 16));
  r.on('GET', '/slider-product', sliderOf({ kind: 'all' }, 'globalChartPosition,asc', 16));
}

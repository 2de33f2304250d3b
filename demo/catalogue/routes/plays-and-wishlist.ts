/** What a user marks on an item: playback counts and the wishlist toggles. */
import { HttpError, idParam, json, type Ctx, type Router } from '../http';
import type { ApiContext } from './context';

/**
 * Two handler factories cover sounds and products alike; each route supplies its own table and
 * column names. Those names are pasted into the SQL because identifiers cannot be bound, so they
 * must stay literals from the registrations below. Both handlers confirm that the item exists in
 * the catalogue before they write a row for it.
 */
export function registerPlaysAndWishlist(
  r: Router,
  { db, now, user }: Pick<ApiContext, 'db' | 'now' | 'user'>,
): void {
  const countPlayback = (kind: string, table: string) => (ctx: Ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id);
    if (!db.prepare(`SELECT 1 FROM cat.${table} WHERE id = ?`).get(id))
      throw new HttpError(404, 'Not found');
    // The first play stores a count of 1; when a row already conflicts with the insert, its count
    // is raised by one instead.
    db.prepare(
      'INSERT INTO playbacks(kind, item_id, user_id, count) VALUES (?, ?, ?, 1) ON CONFLICT DO UPDATE SET count = count + 1',
    ).run(kind, id, u.id);
    return json(200, {});
  };
  r.on('PUT', '/sample/add-playback/:id', countPlayback('sound', 'sounds'));
  r.on('PUT', '/product/add-playback/:id', countPlayback('product', 'products'));

  const toggle = (table: string, column: string, catTable: string) => (ctx: Ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id);
    if (!db.prepare(`SELECT 1 FROM cat.${catTable} WHERE id = ?`).get(id))
      throw new HttpError(404, 'Not found');
    // The delete doubles as the test: a removed row means the item was marked and is now unmarked,
    // and no removed row means it must be inserted. Two calls in a row thus restore the starting
    // state.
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
}

/** Collections: the featured ones, and a user's own (made, renamed, filled, emptied, removed). */
import { randomBytes } from 'node:crypto';
import type { CollectionAddAnswer } from '../../../common/catalogue';
import type { UserRow } from '../accounts';
import { HttpError, idParam, json, recordBody, type Ctx, type Router } from '../http';
import { collectionRecord, type CollectionRow } from '../records';
import { refusal } from '../refusals';
import { queryOf, type ApiContext } from './context';

/**
 * Routes for featured and personal collections, wired onto the router. A handler first resolves
 * the signed-in user; those that name a collection then pass through ownCollection, which loads
 * the row and decides whether this user may go on, before any statement changes data. Rows are
 * read through collectionRows, so the sound total is counted afresh each time. Changes to fields
 * or contents are therefore answered by reading the row again after the write.
 */
export function registerCollections(
  r: Router,
  { db, links, now, user }: Pick<ApiContext, 'db' | 'links' | 'now' | 'user'>,
): void {
  // The where text is pasted into the SQL, so pass only literals written here and bind values
  // through params. It ends the statement, which is why callers can append ORDER BY and LIMIT to
  // it.
  const collectionRows = (where: string, ...params: (string | number)[]) =>
    db
      .prepare(
        `SELECT c.*, (SELECT COUNT(*) FROM collection_sounds x WHERE x.collection_id = c.id) AS total FROM collections c WHERE ${where}`,
      )
      .all(...params) as CollectionRow[];
  // Expects an id that ownCollection has just loaded; for an unknown id the first row would be
  // undefined and this would throw.
  const totalOf = (id: number): CollectionAddAnswer => ({
    collection: { total: collectionRows('c.id = ?', id)[0]!.total },
  });

  r.on('GET', '/collections/featured', (ctx) => {
    const u = user(ctx);
    return json(200, {
      items: collectionRows('c.featured = 1 ORDER BY c.id').map((c) =>
        collectionRecord(links, c, u.id),
      ),
    });
  });

  // Gives 404 for an unknown id. A row of another user passes only when the request is a GET and
  // the collection is featured, so a PUT on a featured collection is still refused to anyone but
  // its owner.
  const ownCollection = (ctx: Ctx, u: UserRow) => {
    const id = idParam(ctx.params.id, 'collection');
    const row = collectionRows('c.id = ?', id)[0];
    if (!row) throw new HttpError(404, 'No such collection');
    if (row.user_id !== u.id && (ctx.method !== 'GET' || row.featured !== 1))
      throw refusal(
        'Not your collection',
        '<p>Only the owner of this collection can change it.</p>',
        `/collection/${row.slug}`,
        'View collection',
      );
    return row;
  };
  // A name that is not a string counts as missing, while a description of another type is turned
  // into text, so 5 becomes "5". The name's length is measured after trimming; the description is
  // not trimmed.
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
    // Missing, zero or non-numeric sizes fall back to 100, and the rest is clamped to 1 to 200:
    // "abc" gives 100, "-5" gives 1, "500" gives 200.
    const size = Math.min(200, Math.max(1, Number(queryOf(ctx).get('size') ?? 100) || 100));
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
    // "Lo-Fi Beats!" becomes "lo-fi-beats" plus a hyphen and six random hex digits, which keep
    // equal names apart. Runs are collapsed first, so at most one hyphen is left to strip at each
    // end. A name without a-z or 0-9 falls back to "collection".
    const slug = `${
      name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '') || 'collection'
    }-${randomBytes(3).toString('hex')}`;
    const id = Number(
      db
        .prepare(
          'INSERT INTO collections(user_id, slug, name, description, background, featured, free, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, ?)',
        )
        .run(u.id, slug, name, description, 1 + (now() % 8), now()).lastInsertRowid,
    );
    return json(201, collectionRecord(links, collectionRows('c.id = ?', id)[0]!, u.id));
  });
  r.on('GET', '/collection/:id', (ctx) => {
    const u = user(ctx);
    return json(200, collectionRecord(links, ownCollection(ctx, u), u.id));
  });
  r.on('PUT', '/collection/:id', (ctx) => {
    const u = user(ctx);
    const row = ownCollection(ctx, u);
    // Both fields are replaced together, so a body without a description clears the stored one.
    const { name, description } = collectionFields(ctx.body);
    db.prepare('UPDATE collections SET name = ?, description = ? WHERE id = ?').run(
      name,
      description,
      row.id,
    );
    return json(200, collectionRecord(links, collectionRows('c.id = ?', row.id)[0]!, u.id));
  });
  r.on('DELETE', '/collection/:id', (ctx) => {
    const row = ownCollection(ctx, user(ctx));
    // Membership rows go first, so none is left pointing at a collection that is already gone.
    db.prepare('DELETE FROM collection_sounds WHERE collection_id = ?').run(row.id);
    db.prepare('DELETE FROM collections WHERE id = ?').run(row.id);
    return json(200, { deleted: true });
  });
  r.on('PUT', '/collection/:id/sample/:soundId', (ctx) => {
    const row = ownCollection(ctx, user(ctx));
    const soundId = idParam(ctx.params.soundId, 'sound');
    if (!db.prepare('SELECT 1 FROM cat.sounds WHERE id = ?').get(soundId))
      throw new HttpError(404, 'No such sound');
    // A uniqueness conflict is ignored instead of raised, so the answer is still 200 with the
    // current total.
    db.prepare(
      'INSERT OR IGNORE INTO collection_sounds(collection_id, sound_id, created_at) VALUES (?, ?, ?)',
    ).run(row.id, soundId, now());
    return json(200, totalOf(row.id));
  });
  r.on('DELETE', '/collection/:id/sample/:soundId', (ctx) => {
    const row = ownCollection(ctx, user(ctx));
    db.prepare('DELETE FROM collection_sounds WHERE collection_id = ? AND sound_id = ?').run(
      row.id,
      idParam(ctx.params.soundId, 'sound'),
    );
    return json(200, totalOf(row.id));
  });
  r.on('PUT', '/collection/:id/selected-samples', (ctx) => {
    const row = ownCollection(ctx, user(ctx));
    if (!Array.isArray(ctx.body)) throw new HttpError(400, 'Body must be a list of sound ids');
    // The type test comes before Number because true or [7] would otherwise convert to valid ids.
    // From ["12", 7.5, true, -3] only 12 remains. The cap applies after filtering, and ids beyond
    // 5000 are dropped silently.
    const ids = ctx.body
      .map((v) => (typeof v === 'string' || typeof v === 'number' ? Number(v) : NaN))
      .filter((n) => Number.isInteger(n) && n > 0)
      .slice(0, 5000);
    // MIDI ids in a selection stand for their sounds.
    const add =
      db.prepare(`INSERT OR IGNORE INTO collection_sounds(collection_id, sound_id, created_at)
      SELECT ?, COALESCE((SELECT sound_id FROM cat.midis WHERE id = ?), (SELECT id FROM cat.sounds WHERE id = ?)), ? WHERE COALESCE((SELECT sound_id FROM cat.midis WHERE id = ?), (SELECT id FROM cat.sounds WHERE id = ?)) IS NOT NULL`);
    // The id is bound four times because the COALESCE appears twice: a MIDI match is tried first,
    // then a sound. An id that is neither gives NULL and inserts nothing. One transaction covers
    // the whole list, so an error part way leaves the collection as it was.
    db.transaction(() => ids.forEach((id) => add.run(row.id, id, id, now(), id, id)))();
    return json(200, totalOf(row.id));
  });
}

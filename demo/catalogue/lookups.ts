/** Catalogue rows named in an address by slug; a name that matches nothing answers 404. */
import type { Db } from './db';
import { HttpError } from './http';

/** Category kinds a sound carries itself (genres belong to its pack). */
export const SOUND_CATEGORY_KINDS = ['INSTRUMENT', 'MOOD', 'PRESET', 'PARAMETER', 'tags'];

export interface CategoryRow {
  id: number;
  slug: string;
  name: string;
  kind: string;
}

export interface ProviderRow {
  id: number;
  slug: string;
  name: string;
  description: string;
}

export class Lookups {
  constructor(private readonly db: Db) {}

  productId(slug: string | undefined): number {
    const row = this.db.prepare('SELECT id FROM cat.products WHERE slug = ?').get(slug ?? '') as
      { id: number } | undefined;
    if (!row) throw new HttpError(404, 'No such product');
    return row.id;
  }

  provider(slug: string | undefined): ProviderRow {
    const row = this.db
      .prepare('SELECT id, slug, name, description FROM cat.providers WHERE slug = ?')
      .get(slug ?? '') as ProviderRow | undefined;
    if (!row) throw new HttpError(404, 'No such provider');
    return row;
  }

  category(slug: string | undefined, kinds: readonly string[]): CategoryRow {
    const row = this.db
      .prepare(
        `SELECT id, slug, name, kind FROM cat.categories WHERE slug = ? AND kind IN (SELECT value FROM json_each(?))`,
      )
      .get(slug ?? '', JSON.stringify(kinds)) as CategoryRow | undefined;
    if (!row) throw new HttpError(404, 'No such category');
    return row;
  }

  /** A collection the user may read: their own or a featured one. */
  readableCollectionId(slug: string | undefined, userId: number): number {
    const row = this.db
      .prepare('SELECT id, user_id, featured FROM collections WHERE slug = ?')
      .get(slug ?? '') as { id: number; user_id: number | null; featured: number } | undefined;
    if (!row || (row.user_id !== userId && row.featured !== 1))
      throw new HttpError(404, 'No such collection');
    return row.id;
  }
}

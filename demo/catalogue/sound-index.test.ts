import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { Lists } from './lists';
import { QueryReader, readPaging, readSoundQuery } from './query';
import type { Renderer } from './render-pool';
import { contentEngine } from './content/engine';
import type { SoundScope } from './sql';

// Peaks play no part in lists; skipping the synthesis keeps the fixture quick.
const noPeaks: Renderer = {
  peaks: async (recipes) => recipes.map(() => []),
  audio: async () => Buffer.alloc(0),
  demo: async () => Buffer.alloc(0),
  close: async () => {},
};

let db: Db;
let memory: Lists;
let sql: Lists;
const fill: Record<string, string> = {};
const ids: Record<string, number> = {};

beforeAll(async () => {
  ({ db } = await openDatabase({
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'sound-index-')),
    seed: 11,
    sounds: 400,
    content: contentEngine,
    renderer: () => noPeaks,
  }));
  const links = { base: 'http://127.0.0.1:1' };
  memory = new Lists(db, links);
  sql = new Lists(db, links, { memoryIndex: false });
  // The most used category of each kind, so that every filter keeps some sounds.
  for (const kind of ['INSTRUMENT', 'GENRE', 'MOOD', 'tags', 'PRESET', 'PARAMETER']) {
    const row = db
      .prepare(
        `SELECT c.slug, c.id FROM (SELECT category_id FROM cat.sound_categories
           UNION ALL SELECT category_id FROM cat.product_categories) x
         JOIN cat.categories c ON c.id = x.category_id WHERE c.kind = ? GROUP BY c.id ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get(kind) as { slug: string; id: number };
    fill[kind] = row.slug;
    ids[kind] = row.id;
  }
  const parent = db
    .prepare(
      "SELECT p.slug, p.id FROM cat.categories p WHERE p.kind = 'INSTRUMENT' AND EXISTS (SELECT 1 FROM cat.categories c WHERE c.parent_id = p.id)",
    )
    .get() as { slug: string; id: number };
  fill.PARENT = parent.slug;
  ids.PARENT = parent.id;
  // Not the first provider (a scope of its own below), and one whose sounds carry the top tag.
  fill.provider = db
    .prepare(
      `SELECT pr.slug FROM cat.providers pr JOIN cat.products p ON p.provider_id = pr.id
         JOIN cat.sounds s ON s.product_id = p.id
       WHERE ? IN (SELECT category_id FROM cat.sound_categories WHERE sound_id = s.id
                   UNION SELECT category_id FROM cat.product_categories WHERE product_id = p.id)
         AND pr.id <> (SELECT MIN(id) FROM cat.providers)
       GROUP BY pr.id ORDER BY COUNT(*) DESC, pr.id LIMIT 1`,
    )
    .pluck()
    .get(ids.tags) as string;
  fill.group =
    (db
      .prepare('SELECT group_id FROM cat.sounds WHERE group_id IS NOT NULL')
      .pluck()
      .get() as string) ?? '';
  ids.product = db.prepare('SELECT id FROM cat.products LIMIT 1 OFFSET 2').pluck().get() as number;
  ids.provider = db.prepare('SELECT id FROM cat.providers LIMIT 1').pluck().get() as number;
});
afterAll(() => db?.close());

const filled = (raw: string) =>
  raw.replace(/\{(\w+)\}/g, (_, k: string) => encodeURIComponent(fill[k]!));

const scopes: [string, () => SoundScope][] = [
  ['all', () => ({ kind: 'all' })],
  ['presets', () => ({ kind: 'presets' })],
  ['midi', () => ({ kind: 'midi' })],
  ['product', () => ({ kind: 'product', productId: ids.product! })],
  ['genre', () => ({ kind: 'genre', categoryId: ids.GENRE! })],
  ['category with sub-categories', () => ({ kind: 'category', categoryId: ids.PARENT! })],
  ['provider', () => ({ kind: 'provider', providerId: ids.provider! })],
  ['ids', () => ({ kind: 'ids', ids: [5, 3, 99999, 8, 1, 2] })],
];

// Queries that keep some of the 400 sounds, then queries that must keep none.
const kept = [
  '',
  'types[]=LOOP&bpm=90-140&order=mostPopularScore%2Cdesc',
  'types[]=MIDI_SOUND&types[]=ONE_SHOT&order=seconds%2Casc',
  'exclude_types[]=LOOP&order=seconds%2Cdesc',
  'genres[]={GENRE}&order=createdAt%2Cdesc&page=2&max_items_per_page=7',
  'instruments[]={PARENT}&exclude_moods[]={MOOD}',
  'categories[]={GENRE}&categories[]={INSTRUMENT}&order=id%2Cdesc',
  'tags[]={tags}&providers[]={provider}',
  'presets[]={PRESET}',
  'parameters[]={PARAMETER}&exclude_presets[]={PRESET}',
  'exclude_providers[]={provider}&exclude_genres[]={GENRE}&rare_find=1',
  'key=A&order=trendingScore%2Cdesc',
  'key=Am&exclude_key=C',
  'chord_type=minor&bpm=80-130',
  'exclude_key=D&name=a',
  'group_id={group}',
  'query=bass&order=_score%2Cdesc',
  'query=keys&types[]=LOOP',
];
const none = [
  'name=%2525',
  'query=%21%21&order=_score%2Cdesc',
  'order=unknown%2Casc&types[]=NOT_A_TYPE',
];
const queries = [...kept, ...none];

describe('in-memory sound lists answer what SQL answers', () => {
  it.each(scopes)('%s: pages and totals for every query', (_, scopeOf) => {
    for (const raw of queries) {
      const reader = new QueryReader(filled(raw));
      const q = readSoundQuery(reader);
      const paging = readPaging(reader, 20);
      const fallback = 'trendingScore,desc';
      expect(memory.soundIds(scopeOf(), q, paging, fallback), raw).toEqual(
        sql.soundIds(scopeOf(), q, paging, fallback),
      );
    }
  });

  it.each(scopes)('%s: filter counts for every query', (_, scopeOf) => {
    for (const raw of queries) {
      const q = readSoundQuery(new QueryReader(filled(raw)));
      expect(memory.soundFilter(scopeOf(), q, []), raw).toEqual(sql.soundFilter(scopeOf(), q, []));
    }
  });

  it('keeps sounds for the fixture queries, and none where nothing can match', () => {
    const total = (raw: string) =>
      memory.soundIds(
        { kind: 'all' },
        readSoundQuery(new QueryReader(filled(raw))),
        { page: 1, size: 1 },
        'trendingScore,desc',
      ).total;
    expect(kept.filter((raw) => total(raw) === 0)).toEqual([]);
    expect(none.filter((raw) => total(raw) > 0)).toEqual([]);
  });
});

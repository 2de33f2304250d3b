/**
 * Storage: a generated catalogue file, built once per data folder, seed and size and then
 * reused, attached as "cat" to a state database (accounts, wishlists, downloads...) that is
 * fresh per start unless a state file is given.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { packFolders } from './content/catalogue';
import { createRng, hashSeed } from './content/rng';
import { parseKey } from './content/music';
import { PeakStore } from './peaks';
import { inlineRenderer, type Renderer } from './render-pool';
import type { ContentEngine, SeedCatalogue } from './seed';

export type Db = Database.Database;

const SCHEMA_VERSION = 5;

const CATALOGUE_SCHEMA = `
CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE providers(id INTEGER PRIMARY KEY, slug TEXT UNIQUE NOT NULL, name TEXT NOT NULL,
  description TEXT NOT NULL, trending REAL NOT NULL, chart_pos INTEGER NOT NULL);
CREATE TABLE categories(id INTEGER PRIMARY KEY, slug TEXT UNIQUE NOT NULL, name TEXT NOT NULL,
  kind TEXT NOT NULL, parent_id INTEGER, groups TEXT NOT NULL);
CREATE TABLE products(id INTEGER PRIMARY KEY, slug TEXT UNIQUE NOT NULL, name TEXT NOT NULL,
  provider_id INTEGER NOT NULL, free INTEGER NOT NULL, featured INTEGER NOT NULL, exclusive INTEGER NOT NULL,
  created_at INTEGER NOT NULL, trending REAL NOT NULL, popular REAL NOT NULL, chart_pos INTEGER NOT NULL,
  top_chart_pos INTEGER NOT NULL, credits_wav INTEGER NOT NULL, credits_midi INTEGER NOT NULL,
  credits_preset INTEGER NOT NULL, samples_amount INTEGER NOT NULL, midi_amount INTEGER NOT NULL,
  preset_amount INTEGER NOT NULL, seg_a TEXT NOT NULL, seg_b TEXT NOT NULL, seconds REAL NOT NULL);
CREATE TABLE product_categories(product_id INTEGER NOT NULL, category_id INTEGER NOT NULL,
  PRIMARY KEY(product_id, category_id)) WITHOUT ROWID;
CREATE INDEX product_categories_cat ON product_categories(category_id, product_id);
CREATE TABLE sounds(id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL, provider_id INTEGER NOT NULL,
  name TEXT NOT NULL, pretty_name TEXT NOT NULL, type TEXT NOT NULL, midi_id INTEGER, bpm REAL,
  key TEXT NOT NULL, key_root INTEGER, key_mode TEXT, bars INTEGER, seconds REAL NOT NULL,
  extension TEXT NOT NULL, file_name TEXT NOT NULL, rare INTEGER NOT NULL, group_id TEXT,
  group_name TEXT, group_color TEXT, created_at INTEGER NOT NULL, trending REAL NOT NULL,
  popular REAL NOT NULL, songstarter INTEGER NOT NULL);
-- Kept apart so that list scans read narrow rows; a sound's recipe and peaks are ~5 kB.
CREATE TABLE sound_media(id INTEGER PRIMARY KEY, recipe TEXT NOT NULL, peaks TEXT NOT NULL);
CREATE INDEX sounds_product ON sounds(product_id);
CREATE INDEX sounds_trending ON sounds(trending DESC, id DESC);
CREATE INDEX sounds_type_trending ON sounds(type, trending DESC);
CREATE INDEX sounds_provider ON sounds(provider_id);
CREATE INDEX sounds_bpm ON sounds(bpm);
CREATE TABLE midis(id INTEGER PRIMARY KEY, sound_id INTEGER NOT NULL, file_name TEXT NOT NULL);
CREATE INDEX midis_sound ON midis(sound_id);
CREATE TABLE sound_categories(sound_id INTEGER NOT NULL, category_id INTEGER NOT NULL,
  PRIMARY KEY(sound_id, category_id)) WITHOUT ROWID;
CREATE INDEX sound_categories_cat ON sound_categories(category_id, sound_id);
CREATE TABLE seed_collections(id INTEGER PRIMARY KEY, slug TEXT NOT NULL, name TEXT NOT NULL,
  description TEXT NOT NULL, background INTEGER NOT NULL, featured INTEGER NOT NULL, free INTEGER NOT NULL,
  sounds TEXT NOT NULL);
CREATE VIRTUAL TABLE sounds_fts USING fts5(text, tokenize = 'unicode61 remove_diacritics 2');
CREATE VIRTUAL TABLE products_fts USING fts5(text, tokenize = 'unicode61 remove_diacritics 2');
`;

const STATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users(id INTEGER PRIMARY KEY, email TEXT UNIQUE NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL, balance INTEGER NOT NULL, plan TEXT NOT NULL, expiry INTEGER NOT NULL,
  created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions(token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wishlist_sounds(user_id INTEGER NOT NULL, sound_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL, PRIMARY KEY(user_id, sound_id));
CREATE TABLE IF NOT EXISTS wishlist_products(user_id INTEGER NOT NULL, product_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL, PRIMARY KEY(user_id, product_id));
CREATE TABLE IF NOT EXISTS downloads(user_id INTEGER NOT NULL, file_id INTEGER NOT NULL,
  sound_id INTEGER NOT NULL, product_id INTEGER NOT NULL, downloaded_at INTEGER NOT NULL,
  PRIMARY KEY(user_id, file_id));
CREATE TABLE IF NOT EXISTS purchases(id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL, kind TEXT NOT NULL, credits INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS collections(id INTEGER PRIMARY KEY, user_id INTEGER, slug TEXT UNIQUE NOT NULL,
  name TEXT NOT NULL, description TEXT NOT NULL, background INTEGER NOT NULL, featured INTEGER NOT NULL,
  free INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS collection_sounds(collection_id INTEGER NOT NULL, sound_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL, PRIMARY KEY(collection_id, sound_id));
CREATE TABLE IF NOT EXISTS playbacks(kind TEXT NOT NULL, item_id INTEGER NOT NULL, user_id INTEGER NOT NULL,
  count INTEGER NOT NULL, PRIMARY KEY(kind, item_id, user_id));
CREATE TABLE IF NOT EXISTS feedback(id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, content TEXT NOT NULL,
  source TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS client_reports(user_id INTEGER PRIMARY KEY, report TEXT NOT NULL,
  updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS bridge_reports(id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL,
  version TEXT, created_at INTEGER NOT NULL);
`;

function fileBase(name: string): string {
  return name.replace(/[^A-Za-z0-9#_.-]+/g, '_').replace(/^[._]+/, '') || 'sound';
}

/** Writes the generated catalogue into a new database file; the file appears only when complete. */
export function buildCatalogue(
  file: string,
  content: ContentEngine,
  seed: number,
  soundCount: number,
  progress: (message: string) => void = () => {},
): void {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    writeCatalogue(tmp, content, seed, soundCount, progress);
    renameSync(tmp, file);
  } finally {
    rmSync(tmp, { force: true });
  }
}

function writeCatalogue(
  tmp: string,
  content: ContentEngine,
  seed: number,
  soundCount: number,
  progress: (message: string) => void,
): void {
  const started = Date.now();
  const seedData: SeedCatalogue = content.generate(seed, soundCount);
  progress(`generated ${seedData.sounds.length} sound records in ${Date.now() - started} ms`);
  const db = new Database(tmp);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(CATALOGUE_SCHEMA);
  const rng = createRng(hashSeed(seed, 'scores'));
  const soundIds: number[] = [];
  const insert = db.transaction(() => {
    const meta = db.prepare('INSERT INTO meta(key, value) VALUES (?, ?)');
    meta.run('schema', String(SCHEMA_VERSION));
    meta.run('seed', String(seed));
    meta.run('engine', content.name);
    // Peaks are rendered once the service listens (`peaks.ts`).
    meta.run('peaks', 'pending');
    const providerIds = new Map<string, number>();
    const insProvider = db.prepare(
      'INSERT INTO providers(id, slug, name, description, trending, chart_pos) VALUES (?, ?, ?, ?, ?, 0)',
    );
    seedData.providers.forEach((p, i) => {
      providerIds.set(p.slug, i + 1);
      insProvider.run(i + 1, p.slug, p.name, p.description, rng.float(0, 100));
    });
    const categoryIds = new Map<string, number>();
    const insCategory = db.prepare(
      'INSERT INTO categories(id, slug, name, kind, parent_id, groups) VALUES (?, ?, ?, ?, NULL, ?)',
    );
    seedData.categories.forEach((c, i) => {
      if (categoryIds.has(c.slug)) return;
      categoryIds.set(c.slug, i + 1);
      insCategory.run(i + 1, c.slug, c.name, c.kind, JSON.stringify(c.groups ?? []));
    });
    if (!categoryIds.has('songstarter')) {
      const id = seedData.categories.length + 1;
      categoryIds.set('songstarter', id);
      insCategory.run(id, 'songstarter', 'Songstarters', 'PARAMETER', '[]');
    }
    const setParent = db.prepare('UPDATE categories SET parent_id = ? WHERE slug = ?');
    for (const c of seedData.categories)
      if (c.parent && categoryIds.has(c.parent)) setParent.run(categoryIds.get(c.parent), c.slug);

    const productIds = new Map<string, number>();
    const insProduct =
      db.prepare(`INSERT INTO products(id, slug, name, provider_id, free, featured, exclusive,
      created_at, trending, popular, chart_pos, top_chart_pos, credits_wav, credits_midi, credits_preset,
      samples_amount, midi_amount, preset_amount, seg_a, seg_b, seconds)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, 0, 0, 0, ?, ?, 0)`);
    const insProductCat = db.prepare(
      'INSERT OR IGNORE INTO product_categories(product_id, category_id) VALUES (?, ?)',
    );
    const insProductFts = db.prepare('INSERT INTO products_fts(rowid, text) VALUES (?, ?)');
    seedData.products.forEach((p, i) => {
      const id = i + 1;
      productIds.set(p.slug, id);
      const providerId = providerIds.get(p.provider) ?? 1;
      insProduct.run(
        id,
        p.slug,
        p.name,
        providerId,
        p.free ? 1 : 0,
        p.featured ? 1 : 0,
        p.exclusive ? 1 : 0,
        p.createdAt,
        rng.float(0, 100),
        rng.float(0, 100),
        p.credits.wav,
        p.credits.midi,
        p.credits.preset,
        // Letters only (the library path drops an all-digit segment) and one folder per pack,
        // so a file name unique within its pack is unique within its A/B folder.
        packFolders(id).folderA,
        packFolders(id).folderB,
      );
      const names: string[] = [p.name, seedData.providers[providerId - 1]?.name ?? ''];
      for (const slug of p.categories) {
        const cid = categoryIds.get(slug);
        if (cid === undefined) continue;
        insProductCat.run(id, cid);
        names.push(seedData.categories.find((c) => c.slug === slug)?.name ?? slug);
      }
      insProductFts.run(id, names.join(' '));
    });

    const insSound =
      db.prepare(`INSERT INTO sounds(id, product_id, provider_id, name, pretty_name, type, midi_id,
      bpm, key, key_root, key_mode, bars, seconds, extension, file_name, rare, group_id, group_name, group_color,
      created_at, trending, popular, songstarter)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insMedia = db.prepare("INSERT INTO sound_media(id, recipe, peaks) VALUES (?, ?, '[]')");
    const insMidi = db.prepare('INSERT INTO midis(id, sound_id, file_name) VALUES (?, ?, ?)');
    const insSoundCat = db.prepare(
      'INSERT OR IGNORE INTO sound_categories(sound_id, category_id) VALUES (?, ?)',
    );
    const insSoundFts = db.prepare('INSERT INTO sounds_fts(rowid, text) VALUES (?, ?)');
    const categoryName = new Map(seedData.categories.map((c) => [c.slug, c.name]));
    const usedNames = new Map<number, Set<string>>();
    const productText = new Map<number, string>();
    for (const p of seedData.products) {
      const id = productIds.get(p.slug)!;
      const provider = seedData.providers.find((x) => x.slug === p.provider)?.name ?? '';
      productText.set(
        id,
        [
          p.name,
          provider,
          ...p.categories.map((c) => categoryName.get(c) ?? c),
          p.tempo === undefined ? '' : String(p.tempo),
        ].join(' '),
      );
    }
    const unique = (productId: number, name: string) => {
      let set = usedNames.get(productId);
      if (!set) usedNames.set(productId, (set = new Set()));
      let candidate = name;
      for (let n = 2; set.has(candidate.toLowerCase()); n++)
        candidate = name.replace(/(\.[^.]+)$/, `_${n}$1`);
      set.add(candidate.toLowerCase());
      return candidate;
    };
    // Sounds, their MIDI companions and presets share one id space; products have their own.
    let nextId = 1;
    seedData.sounds.forEach((s, i) => {
      if (i > 0 && i % 5000 === 0) progress(`stored ${i} sounds`);
      const id = nextId++;
      const productId = productIds.get(s.product) ?? 1;
      const providerId = providerIds.get(seedData.products[productId - 1]?.provider ?? '') ?? 1;
      const key = parseKey(s.key);
      const base = fileBase(s.name);
      const fileName = unique(productId, `${base}.${s.extension}`);
      const midiId = s.hasMidi ? nextId++ : null;
      insSound.run(
        id,
        productId,
        providerId,
        s.name,
        s.prettyName,
        s.type,
        midiId,
        s.bpm,
        s.key,
        key ? key.root : null,
        key ? key.mode : null,
        s.bars,
        s.seconds,
        s.extension,
        fileName,
        s.rare ? 1 : 0,
        s.group?.id ?? null,
        s.group?.name ?? null,
        s.group?.color ?? null,
        s.createdAt,
        rng.float(0, 100),
        rng.float(0, 100),
        s.songstarter ? 1 : 0,
      );
      insMedia.run(id, JSON.stringify(s.recipe));
      soundIds.push(id);
      if (midiId !== null) insMidi.run(midiId, id, unique(productId, `${base}.mid`));
      const words = [
        s.name.replace(/_/g, ' '),
        s.prettyName,
        s.key,
        // Tempo words for 2 BPM either side, so "140 bpm" finds the loops near 140 too.
        ...(s.bpm === null ? [] : [-2, -1, 0, 1, 2].map((d) => String(s.bpm! + d))),
        productText.get(productId) ?? '',
      ];
      for (const slug of s.categories) {
        const cid = categoryIds.get(slug);
        if (cid === undefined) continue;
        insSoundCat.run(id, cid);
        words.push(categoryName.get(slug) ?? slug);
      }
      if (s.songstarter) insSoundCat.run(id, categoryIds.get('songstarter'));
      insSoundFts.run(id, words.join(' '));
    });
    db.exec(`UPDATE products SET
      samples_amount = (SELECT COUNT(*) FROM sounds s WHERE s.product_id = products.id AND s.type <> 'PRESET'),
      preset_amount = (SELECT COUNT(*) FROM sounds s WHERE s.product_id = products.id AND s.type = 'PRESET'),
      midi_amount = (SELECT COUNT(*) FROM sounds s WHERE s.product_id = products.id AND s.midi_id IS NOT NULL),
      seconds = COALESCE((SELECT SUM(seconds) FROM sounds s WHERE s.product_id = products.id), 0)`);
    const rank = (table: string, column: string, by: string) =>
      db.exec(
        `UPDATE ${table} SET ${column} = (SELECT r FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY ${by}) AS r FROM ${table}) x WHERE x.id = ${table}.id)`,
      );
    rank('products', 'chart_pos', 'trending DESC, id');
    rank('products', 'top_chart_pos', 'popular DESC, id');
    rank('providers', 'chart_pos', 'trending DESC, id');
    const insCollection = db.prepare(
      'INSERT INTO seed_collections(id, slug, name, description, background, featured, free, sounds) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    seedData.collections.forEach((c, i) =>
      insCollection.run(
        i + 1,
        c.slug,
        c.name,
        c.description,
        c.background,
        c.featured ? 1 : 0,
        c.free ? 1 : 0,
        JSON.stringify(c.sounds.map((index) => index + 1)),
      ),
    );
  });
  insert();
  progress(`stored ${soundIds.length} sounds in ${Date.now() - started} ms`);
  // The seed gave sound indexes; ids differ once MIDI ids interleave, so map them now.
  const ids = db.prepare('SELECT id FROM sounds ORDER BY id').pluck().all() as number[];
  const rows = db.prepare('SELECT id, sounds FROM seed_collections').all() as {
    id: number;
    sounds: string;
  }[];
  const upd = db.prepare('UPDATE seed_collections SET sounds = ? WHERE id = ?');
  for (const row of rows)
    upd.run(
      JSON.stringify((JSON.parse(row.sounds) as number[]).map((n) => ids[n - 1]).filter(Boolean)),
      row.id,
    );
  db.exec(
    "INSERT INTO sounds_fts(sounds_fts) VALUES ('optimize'); INSERT INTO products_fts(products_fts) VALUES ('optimize');",
  );
  db.close();
  progress(`catalogue stored in ${Date.now() - started} ms`);
}

export interface OpenOptions {
  readonly dataDir: string;
  readonly seed: number;
  readonly sounds: number;
  readonly content: ContentEngine;
  /** Keeps accounts and lists across starts; in memory when absent. */
  readonly stateFile?: string;
  readonly progress?: (message: string) => void;
  /** Renders the peaks still missing, behind the open catalogue; on the calling thread when absent. */
  readonly renderer?: (sounds: number) => Renderer;
}

export function catalogueFile(
  options: Pick<OpenOptions, 'dataDir' | 'seed' | 'sounds' | 'content'>,
): string {
  return path.join(
    options.dataDir,
    `catalogue-v${SCHEMA_VERSION}-${options.content.name}-seed${options.seed}-n${options.sounds}.sqlite`,
  );
}

export async function openDatabase(options: OpenOptions): Promise<{
  db: Db;
  catalogueFile: string;
  generated: boolean;
  peaks: PeakStore;
}> {
  mkdirSync(options.dataDir, { recursive: true });
  const file = catalogueFile(options);
  let generated = false;
  if (!existsSync(file)) {
    options.progress?.(`generating catalogue (${options.sounds} sounds, seed ${options.seed})...`);
    buildCatalogue(file, options.content, options.seed, options.sounds, options.progress);
    generated = true;
  }
  const db = new Database(options.stateFile ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.prepare('ATTACH DATABASE ? AS cat').run(file);
  db.exec(STATE_SCHEMA);
  const seeded = db.prepare('SELECT COUNT(*) FROM collections').pluck().get() as number;
  if (seeded === 0)
    db.exec(`INSERT INTO collections(id, user_id, slug, name, description, background, featured, free, created_at)
      SELECT id, NULL, slug, name, description, background, featured, free, 0 FROM cat.seed_collections;
      INSERT OR IGNORE INTO collection_sounds(collection_id, sound_id, created_at)
      SELECT c.id, j.value, 0 FROM cat.seed_collections c, json_each(c.sounds) j;`);
  const peaks = new PeakStore(
    db,
    () => options.renderer?.(options.sounds) ?? inlineRenderer(options.content),
    options.progress,
  );
  return { db, catalogueFile: file, generated, peaks };
}

/** Removes a catalogue file, for a forced rebuild. */
export function removeCatalogue(file: string): void {
  rmSync(file, { force: true });
}

/** Pictures (resized with sharp), placeholders, and the audio and file bodies the service hands out. */
import sharp from 'sharp';
import { hashSeed } from './content/rng';
import type { Db } from './db';
import type { ContentEngine, RenderOptions } from './seed';

export interface ImageOps {
  readonly width?: number;
  readonly height?: number;
  readonly blur?: number;
  readonly quality?: number;
  readonly grayscale?: boolean;
  readonly source: string;
}

/** Reads "fit-in/WxH/filters:blur(20)/.../source" (with or without a leading "img/"). */
export function parseImagePath(path: string): ImageOps | null {
  const segments = path.split('/').filter(Boolean);
  const ops: {
    width?: number;
    height?: number;
    blur?: number;
    quality?: number;
    grayscale?: boolean;
  } = {};
  let i = 0;
  if (segments[i] === 'img') i++;
  for (; i < segments.length; i++) {
    const seg = decodeURIComponent(segments[i]!);
    if (seg === 'fit-in') {
      const size = /^(\d{1,4})x(\d{1,4})$/.exec(segments[i + 1] ?? '');
      if (!size) return null;
      ops.width = Math.min(2000, Math.max(1, Number(size[1])));
      ops.height = Math.min(2000, Math.max(1, Number(size[2])));
      i++;
      continue;
    }
    const filter = /^filters:([a-z_]+)\(([^)]*)\)$/.exec(seg);
    if (!filter) break;
    const arg = Number(filter[2]);
    if (filter[1] === 'blur' && Number.isFinite(arg)) ops.blur = Math.min(100, Math.max(0, arg));
    else if (filter[1] === 'quality' && Number.isFinite(arg))
      ops.quality = Math.min(100, Math.max(1, Math.round(arg)));
    else if (filter[1] === 'grayscale') ops.grayscale = true;
  }
  let source = segments.slice(i).join('/');
  if (source.startsWith('img/')) source = source.slice(4);
  if (!source) return null;
  return { ...ops, source };
}

export class Media {
  private readonly sources = new Map<string, Promise<Buffer>>();
  private readonly resized = new Map<string, Buffer>();

  constructor(
    private readonly db: Db,
    private readonly content: ContentEngine,
  ) {}

  /** The original picture of a source path, or null when it names nothing. */
  private source(path: string): Promise<Buffer> | null {
    const known = this.sources.get(path);
    if (known) return known;
    let made: Promise<Buffer> | null = null;
    const m = /^(products|providers|collections)\/(\d{1,9})\/[^/]+\.(?:jpg|jpeg|png)$/.exec(path);
    const bg = /^collection-\d+\/bg-(\d{1,3})\.jpg$/.exec(path);
    if (m) {
      const id = Number(m[2]);
      const table =
        m[1] === 'products'
          ? 'cat.products'
          : m[1] === 'providers'
            ? 'cat.providers'
            : 'collections';
      const row = this.db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id) as
        { name: string } | undefined;
      if (row) {
        const kind =
          m[1] === 'products' ? 'product' : m[1] === 'providers' ? 'provider' : 'background';
        made = this.content.picture(kind, row.name, hashSeed(m[1]!, id));
      }
    } else if (bg) {
      made = this.content.picture('background', '', hashSeed('bg', Number(bg[1])));
    }
    if (!made) return null;
    if (this.sources.size > 2000) this.sources.clear();
    this.sources.set(path, made);
    made.catch(() => this.sources.delete(path));
    return made;
  }

  async image(ops: ImageOps): Promise<{ body: Buffer; type: string } | null> {
    const key = JSON.stringify(ops);
    const cached = this.resized.get(key);
    if (cached) return { body: cached, type: 'image/jpeg' };
    const original = this.source(ops.source);
    if (!original) return null;
    let pipeline = sharp(await original);
    if (ops.width && ops.height)
      pipeline = pipeline.resize(ops.width, ops.height, { fit: 'inside' });
    if (ops.blur && ops.blur >= 0.3) pipeline = pipeline.blur(Math.min(100, ops.blur / 2 + 0.3));
    if (ops.grayscale) pipeline = pipeline.grayscale();
    const body = await pipeline.jpeg({ quality: ops.quality ?? 82 }).toBuffer();
    if (this.resized.size >= 300) this.resized.delete(this.resized.keys().next().value!);
    this.resized.set(key, body);
    return { body, type: 'image/jpeg' };
  }

  async placeholder(width: number, height: number, bg: string, text: string): Promise<Buffer> {
    const colour = /^[0-9a-fA-F]{3}([0-9a-fA-F]{3})?$/.test(bg) ? `#${bg}` : '#363a3e';
    const label = text
      .replace(/_/g, ' ')
      .replace(/[^A-Za-z0-9 .-]/g, '')
      .slice(0, 40);
    const w = Math.min(2000, Math.max(1, width));
    const h = Math.min(2000, Math.max(1, height));
    const size = Math.max(8, Math.round(Math.min(w, h) / 8));
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="${colour}"/><text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#9aa0a6">${label}</text></svg>`;
    return sharp(Buffer.from(svg)).png().toBuffer();
  }

  soundRecipe(id: number): unknown | undefined {
    const recipe = this.db.prepare('SELECT recipe FROM cat.sounds WHERE id = ?').pluck().get(id) as
      string | undefined;
    return recipe === undefined ? undefined : JSON.parse(recipe);
  }

  /** The audio heard in previews: presets play a rendered demo of their patch. */
  soundAudio(id: number, options?: RenderOptions): Buffer | null {
    const recipe = this.soundRecipe(id);
    return recipe === undefined ? null : this.content.renderAudio(recipe, options);
  }

  productDemo(id: number): Buffer | null {
    const recipes = this.db
      .prepare(
        "SELECT recipe FROM cat.sounds WHERE product_id = ? AND type = 'LOOP' ORDER BY trending DESC LIMIT 4",
      )
      .pluck()
      .all(id) as string[];
    if (recipes.length === 0) {
      const any = this.db
        .prepare('SELECT recipe FROM cat.sounds WHERE product_id = ? LIMIT 2')
        .pluck()
        .all(id) as string[];
      if (any.length === 0) return null;
      return this.content.renderDemo(any.map((r) => JSON.parse(r)));
    }
    return this.content.renderDemo(recipes.map((r) => JSON.parse(r)));
  }

  /** Bytes of a file by id: the sound's WAV, its preset or its MIDI companion. */
  fileBytes(id: number): { body: Buffer; type: string } | null {
    const sound = this.db.prepare('SELECT type, recipe FROM cat.sounds WHERE id = ?').get(id) as
      { type: string; recipe: string } | undefined;
    if (sound) {
      const recipe = JSON.parse(sound.recipe);
      return sound.type === 'PRESET'
        ? { body: this.content.renderPreset(recipe), type: 'application/octet-stream' }
        : { body: this.content.renderAudio(recipe), type: 'audio/wav' };
    }
    const midi = this.db
      .prepare(
        'SELECT s.recipe FROM cat.midis m JOIN cat.sounds s ON s.id = m.sound_id WHERE m.id = ?',
      )
      .pluck()
      .get(id) as string | undefined;
    if (midi) return { body: this.content.renderMidi(JSON.parse(midi)), type: 'audio/midi' };
    return null;
  }
}

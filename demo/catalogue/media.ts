/** Pictures (resized with sharp), placeholders, and the audio and file bodies the service hands out. */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { loadSharp } from './content/sharp';
import { hashSeed } from './content/rng';
import type { Db } from './db';
import type { Renderer } from './render-pool';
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

  private readonly renders = new Map<string, Promise<Buffer>>();
  private tmpCount = 0;

  constructor(
    private readonly db: Db,
    private readonly content: ContentEngine,
    private readonly renderer: Renderer,
    /** Where renders are kept between requests and starts. */
    private readonly cacheDir: string,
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
    const sharp = await loadSharp();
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
    const sharp = await loadSharp();
    return sharp(Buffer.from(svg)).png().toBuffer();
  }

  private soundRow(id: number): { type: string; recipe: unknown } | undefined {
    const row = this.db
      .prepare(
        'SELECT s.type, m.recipe FROM cat.sounds s JOIN cat.sound_media m ON m.id = s.id WHERE s.id = ?',
      )
      .get(id) as { type: string; recipe: string } | undefined;
    return row && { type: row.type, recipe: JSON.parse(row.recipe) };
  }

  /**
   * One render per name: read from the disk cache, else rendered once (concurrent askers share
   * it) and kept there, so a preview costs synthesis only the first time anyone plays it.
   */
  private cached(name: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const pending = this.renders.get(name);
    if (pending) return pending;
    const file = path.join(this.cacheDir, name);
    const made = readFile(file)
      .catch(async () => {
        const body = await make();
        try {
          await mkdir(path.dirname(file), { recursive: true });
          const tmp = `${file}.${process.pid}.${++this.tmpCount}.tmp`;
          await writeFile(tmp, body);
          await rename(tmp, file);
        } catch {
          // A cache that cannot be written only costs a render next time.
        }
        return body;
      })
      .finally(() => this.renders.delete(name));
    this.renders.set(name, made);
    return made;
  }

  /** The audio heard in previews and downloads: presets play a rendered demo of their patch. */
  soundAudio(id: number, options: RenderOptions = {}): Promise<Buffer> | null {
    const sound = this.soundRow(id);
    if (!sound) return null;
    const changed = options.bpm !== undefined || options.key !== undefined || !!options.reversed;
    const name = changed
      ? `changed/${id}-${options.bpm ?? ''}-${(options.key ?? '').replace(/[^A-Za-z0-9]/g, (c) => (c === '#' ? 's' : '_'))}-${options.reversed ? 'r' : 'f'}.wav`
      : `sounds/${id}.wav`;
    return this.cached(name, () =>
      this.renderer.audio(sound.recipe, changed ? options : undefined),
    );
  }

  /** The pack's demo; the engine picks its layers from the pack's sounds, loops first. */
  productDemo(id: number): Promise<Buffer> | null {
    const recipes = this.db
      .prepare(
        `SELECT m.recipe FROM cat.sounds s JOIN cat.sound_media m ON m.id = s.id WHERE s.product_id = ?
         ORDER BY s.type = 'LOOP' DESC, s.trending DESC, s.id LIMIT 200`,
      )
      .pluck()
      .all(id) as string[];
    if (recipes.length === 0) return null;
    return this.cached(`products/${id}.wav`, () =>
      this.renderer.demo(recipes.map((r) => JSON.parse(r) as unknown)),
    );
  }

  /** Bytes of a file by id: the sound's WAV, its preset or its MIDI companion. */
  async fileBytes(id: number): Promise<{ body: Buffer; type: string } | null> {
    const sound = this.soundRow(id);
    if (sound)
      return sound.type === 'PRESET'
        ? { body: this.content.renderPreset(sound.recipe), type: 'application/octet-stream' }
        : { body: await this.soundAudio(id)!, type: 'audio/wav' };
    const midi = this.db
      .prepare(
        'SELECT sm.recipe FROM cat.midis m JOIN cat.sound_media sm ON sm.id = m.sound_id WHERE m.id = ?',
      )
      .pluck()
      .get(id) as string | undefined;
    if (midi) return { body: this.content.renderMidi(JSON.parse(midi)), type: 'audio/midi' };
    return null;
  }
}

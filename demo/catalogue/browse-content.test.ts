/**
 * The default-size catalogue fills every browse screen: grid pages, provider pages, genre
 * sliders, the category index, featured collections, exact tempi and ranked search; buying
 * a pack's WAV kind covers its files; HEAD is answered where GET is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogue, type RunningCatalogue } from './server';

let cat: RunningCatalogue;
let token = '';
const dataDir = mkdtempSync(join(tmpdir(), 'tonlark-browse-content-'));

async function call(method: string, path: string, as = token): Promise<Response> {
  return fetch(path.startsWith('http') ? path : `${cat.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${as}` },
  });
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const get = async (path: string): Promise<any> => (await call('GET', path)).json();

async function login(email: string): Promise<string> {
  const res = await fetch(`${cat.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Tonlark-Client': 'Tonlark-Desktop-v1' },
    body: JSON.stringify({ _email: email, _password: 'tonlark-demo' }),
  });
  return String(((await res.json()) as { token: string }).token);
}

beforeAll(async () => {
  cat = await startCatalogue({ dataDir, sounds: 1500, seed: 1, httpsPort: null });
  token = await login('demo@tonlark.test');
}, 60_000);

afterAll(async () => {
  await cat?.peaks.complete;
  await cat?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the default catalogue', () => {
  it('pages the product grid three times and the provider grid twice', async () => {
    const third = await get('/product-list/new?page=3&max_items_per_page=48');
    expect(third.items.length).toBeGreaterThan(0);
    const providers = await get('/provider-list?page=2&max_items_per_page=48');
    expect(providers.items.length).toBeGreaterThan(0);
  });

  it.each(['techno', 'trap', 'soul', 'boom-bap', 'pop', 'afrobeat', 'tech-house'])(
    'fills the %s slider with eight packs or more',
    async (genre) => {
      const slides = await get(`/slider-product?genres[]=${genre}`);
      expect(slides.items.length).toBeGreaterThanOrEqual(8);
    },
  );

  it('lists a genre in two index groups and features collections with and without a picture', async () => {
    const index = await get('/category-product-list/genres');
    expect(index.items.some((e: { groups: unknown[] }) => e.groups.length > 1)).toBe(true);
    const featured = (await get('/collections/featured')).items as { image_public_url?: string }[];
    expect(featured.some((c) => c.image_public_url)).toBe(true);
    expect(featured.some((c) => !c.image_public_url)).toBe(true);
  });

  it.each([140, 150])('finds sounds at exactly %i BPM', async (bpm) => {
    const list = await get(`/sample-list/new?bpm=${bpm}`);
    expect(list.items.length).toBeGreaterThan(0);
    expect(list.items.every((s: { bpm: number }) => s.bpm === bpm)).toBe(true);
  });

  it.each([
    ['Dark trap piano 140 bpm', ['dark', 'trap', 'piano']],
    ['house 124', ['house']],
  ])('search %j keeps only sounds matching every word', async (text, words) => {
    const list = await get(`/search/sample-list?query=${encodeURIComponent(text)}`);
    expect(list.items.length).toBeGreaterThan(0);
    const tempo = Number(text.match(/\d+/)![0]);
    for (const s of list.items as { bpm: number | '' }[]) {
      // Loops lie within 2 BPM; a one-shot matches through its pack's tempo.
      if (typeof s.bpm === 'number') expect(Math.abs(s.bpm - tempo)).toBeLessThanOrEqual(2);
      const text = JSON.stringify(s).toLowerCase();
      for (const w of words) expect(text).toContain(w);
    }
  });

  it('covers every loop, one-shot and MIDI file of a pack once its WAV kind is bought', async () => {
    const buyer = await login('demo@tonlark.test');
    const packs = (await get('/product-list/new?max_items_per_page=48')).items as {
      id: number;
      slug: string;
      free: boolean;
      midiAmount: number;
    }[];
    const pack = packs.find((p) => !p.free && p.midiAmount > 0)!;
    const bought = await call('POST', `/download/sample-pack/purchase/${pack.id}/wav`, buyer);
    expect(bought.status).toBe(200);
    const balance = ((await bought.json()) as { wallet: { balance: number } }).wallet.balance;
    const sounds = (await get(`/sample-list/product/${pack.slug}?max_items_per_page=200`))
      .items as { id: number; type: string; midi?: { id: number } }[];
    const files = sounds
      .filter((s) => s.type !== 'PRESET')
      .flatMap((s) => [
        `/download/sample/wav/${s.id}`,
        ...(s.midi ? [`/download/sample/midi/${s.midi.id}`] : []),
      ]);
    expect(files.some((f) => f.includes('/midi/'))).toBe(true);
    const offer = (await (
      await call('POST', `/download/sample-pack/confirmation/${pack.id}`, buyer)
    ).json()) as Record<string, { needed_credits: number }>;
    expect([offer.wav!.needed_credits, offer.midi!.needed_credits]).toEqual([0, 0]);
    for (const f of files) {
      const res = (await (await call('POST', f, buyer)).json()) as {
        taken_credits: number;
        wallet: { balance: number };
      };
      expect([f, res.taken_credits, res.wallet.balance]).toEqual([f, 0, balance]);
    }
  });

  it('answers HEAD wherever it answers GET: audio, files and installers', async () => {
    const sound = (await get('/sample-list/new?max_items_per_page=1')).items[0] as {
      id: number;
      demoPublicUrl: string;
    };
    const file = (
      (await (await call('POST', `/download/sample/wav/${sound.id}`)).json()) as {
        url: string;
      }
    ).url;
    const installer = (await get('/plugin-vst/bridge/latest-version')).urlLinux as string;
    for (const address of [sound.demoPublicUrl, file, installer]) {
      const full = await call('GET', address);
      const head = await call('HEAD', address);
      expect([address, head.status, head.headers.get('content-length')]).toEqual([
        address,
        full.status,
        full.headers.get('content-length'),
      ]);
      expect((await head.arrayBuffer()).byteLength).toBe(0);
      await full.arrayBuffer();
    }
  });
});

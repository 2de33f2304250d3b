import { describe, expect, it } from 'vitest';
import { contentEngine, targetKey, type StoredRecipe } from './engine';
import { parseMidi } from './midi';
import { decodeWav } from './wav';

describe('service content engine', () => {
  const seed = contentEngine.generate(3, 120);

  it('names every reference by a slug that exists, with category slugs unique across kinds', () => {
    const categories = new Set(seed.categories.map((c) => c.slug));
    expect(categories.size).toBe(seed.categories.length);
    const products = new Set(seed.products.map((p) => p.slug));
    const providers = new Set(seed.providers.map((p) => p.slug));
    for (const p of seed.products) {
      expect(providers.has(p.provider)).toBe(true);
      for (const c of p.categories) expect(categories.has(c)).toBe(true);
    }
    for (const s of seed.sounds) {
      expect(products.has(s.product)).toBe(true);
      for (const c of s.categories) expect(categories.has(c)).toBe(true);
    }
    for (const c of seed.collections)
      for (const i of c.sounds) expect(seed.sounds[i]).toBeDefined();
  });

  it.each([
    ['Am', 'F', 'Fm'],
    ['Am', 'F major', 'F'],
    ['D', 'Bb', 'A#'],
    ['D', 'C#m', 'C#m'],
  ])('a sound in %s asked for %s renders in %s', (own, asked, expected) => {
    expect(targetKey({ key: own } as StoredRecipe, asked)).toBe(expected);
  });

  it('renders every kind of stored recipe', async () => {
    const loop = seed.sounds.find((s) => s.type === 'LOOP' && s.hasMidi)!;
    const preset = seed.sounds.find((s) => s.type === 'PRESET')!;
    const wav = decodeWav(
      contentEngine.renderAudio(loop.recipe, { bpm: loop.bpm! * 2, reversed: true }),
    );
    expect(
      Math.abs(wav.frames - (loop.bars! * 240 * 44_100) / (loop.bpm! * 2)),
    ).toBeLessThanOrEqual(1);
    expect(parseMidi(contentEngine.renderMidi(loop.recipe)).name).toBe(loop.prettyName);
    expect(JSON.parse(contentEngine.renderPreset(preset.recipe).toString()).name).toBe(
      preset.prettyName,
    );
    expect(contentEngine.peaks(loop.recipe).length).toBe(800);
    expect(
      decodeWav(contentEngine.renderDemo(seed.sounds.slice(0, 30).map((s) => s.recipe))).frames,
    ).toBeGreaterThan(0);
    const background = await contentEngine.picture('background', '', 4);
    expect(background.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

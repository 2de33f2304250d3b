import { afterAll, describe, expect, it } from 'vitest';
import { contentEngine } from './content/engine';
import { inlineRenderer, RenderPool } from './render-pool';

const pool = new RenderPool(2);
afterAll(() => pool.close());

describe('render workers', () => {
  const sounds = contentEngine.generate(5, 40).sounds;
  const loop = sounds.find((s) => s.type === 'LOOP')!;
  const inline = inlineRenderer(contentEngine);

  it('give the same bytes and peaks as rendering on this thread', async () => {
    const recipes = sounds.slice(0, 6).map((s) => s.recipe);
    const options = { bpm: 97, reversed: true };
    const [peaks, audio, changed, demo] = await Promise.all([
      pool.peaks(recipes),
      pool.audio(loop.recipe),
      pool.audio(loop.recipe, options),
      pool.demo(recipes),
    ]);
    expect(peaks).toEqual(await inline.peaks(recipes));
    expect(audio.equals(await inline.audio(loop.recipe))).toBe(true);
    expect(changed.equals(await inline.audio(loop.recipe, options))).toBe(true);
    expect(demo.equals(await inline.demo(recipes))).toBe(true);
  });

  it('fail the one job the engine refuses and go on with the next', async () => {
    await expect(pool.audio(loop.recipe, { bpm: 9000 })).rejects.toThrow();
    expect((await pool.audio(loop.recipe)).length).toBeGreaterThan(44);
  });
});

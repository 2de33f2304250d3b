import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentEngine } from './content/engine';
import { openDatabase } from './db';
import { Lists } from './lists';
import { QueryReader, readPaging, readSoundQuery } from './query';
import { inlineRenderer, type Renderer } from './render-pool';

/** Renders urgent jobs at once; background jobs wait until `release` (or for ever). */
function heldRenderer() {
  const inline = inlineRenderer(contentEngine);
  const held: (() => void)[] = [];
  let background = 0;
  const renderer: Renderer = {
    ...inline,
    peaks: (recipes, urgent) => {
      if (urgent) return inline.peaks(recipes);
      background += recipes.length;
      return new Promise((resolve) => held.push(() => void inline.peaks(recipes).then(resolve)));
    },
  };
  return {
    renderer,
    release: () => held.splice(0).forEach((go) => go()),
    rendered: () => background,
  };
}

const open = (dataDir: string, renderer: Renderer) =>
  openDatabase({ dataDir, seed: 5, sounds: 120, content: contentEngine, renderer: () => renderer });

describe('peaks rendered behind a listening catalogue', () => {
  it('gives a page asked for early its own peaks, ahead of the background', async () => {
    const held = heldRenderer();
    const { db, peaks } = await open(mkdtempSync(path.join(os.tmpdir(), 'peaks-')), held.renderer);
    const lists = new Lists(db, { base: 'http://127.0.0.1:1' }, { peaks });
    const q = new QueryReader('page=2');
    const page = await lists.soundPage(
      { kind: 'all' },
      readSoundQuery(q),
      readPaging(q, 20),
      1,
      'trendingScore,desc',
    );
    expect(page.items).toHaveLength(20);
    for (const sound of page.items)
      expect(JSON.parse(JSON.stringify(sound.waveFormPeaks)).length).toBeGreaterThan(0);
    expect(peaks.finished).toBe(false);
    held.release();
    await peaks.close();
    db.close();
  });

  it('carries on after a stop midway with only the sounds still missing, then is complete', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'peaks-'));
    const first = heldRenderer();
    const stopped = await open(dir, first.renderer);
    // Nothing of the background was stored before the stop.
    await stopped.peaks.ensure([1, 2, 3]);
    await stopped.peaks.close();
    stopped.db.close();

    const second = heldRenderer();
    const resumed = await open(dir, second.renderer);
    const catalogue = new Database(resumed.catalogueFile, { readonly: true });
    const missing = catalogue
      .prepare("SELECT COUNT(*) FROM sound_media WHERE peaks = '[]'")
      .pluck()
      .get() as number;
    while (!resumed.peaks.finished) {
      second.release();
      await new Promise((r) => setTimeout(r, 5));
    }
    await resumed.peaks.complete;
    expect(second.rendered()).toBe(missing);
    expect(catalogue.prepare("SELECT value FROM meta WHERE key = 'peaks'").pluck().get()).toBe(
      'done',
    );
    catalogue.close();
    await resumed.peaks.close();
    resumed.db.close();

    const third = heldRenderer();
    const again = await open(dir, third.renderer);
    expect(again.peaks.finished).toBe(true);
    expect(third.rendered()).toBe(0);
    again.db.close();
  });
});

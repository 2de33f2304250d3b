import path from 'node:path';
import { generateCatalogue } from '../demo/catalogue/content/catalogue';
import { renderRecipe } from '../demo/catalogue/content/render';
import { defaultWorkers, writeCatalogueFiles } from '../demo/catalogue/content/writer';
import { median, type BenchRow, type BenchSuite } from './harness';

function time(run: () => void, repeats: number): number {
  const runs: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t = performance.now();
    run();
    runs.push(performance.now() - t);
  }
  return median(runs);
}

const suite: BenchSuite = {
  name: 'content',
  async run({ quick, scratch, log }) {
    const rows: BenchRow[] = [];
    const big = quick ? 5_000 : 50_000;
    rows.push({
      group: 'content',
      figure: `records for ${big} sounds`,
      value: time(
        () => generateCatalogue({ sounds: big, packs: big / 125, providers: 60 }),
        quick ? 1 : 3,
      ),
      unit: 'ms',
    });

    const data = generateCatalogue();
    const loops = data.sounds.filter((s) => s.type === 'LOOP').slice(0, quick ? 10 : 60);
    const seconds = loops.reduce((a, s) => a + s.recipe.seconds, 0);
    const own = time(() => loops.forEach((s) => renderRecipe(s.recipe)), quick ? 1 : 3);
    const changed = time(
      () =>
        loops.forEach((s) =>
          renderRecipe(s.recipe, { tempo: s.recipe.tempo * 1.25, key: 'F#m', reverse: true }),
        ),
      quick ? 1 : 3,
    );
    rows.push({
      group: 'content',
      figure: 'loop render per audio second',
      value: own / seconds,
      unit: 'ms',
    });
    rows.push({
      group: 'content',
      figure: 'changed render (tempo, key, reverse), per loop',
      value: changed / loops.length,
      unit: 'ms',
      baseline: own / loops.length,
      baselineLabel: 'own render',
    });

    const sounds = quick ? 150 : 1500;
    const catalogue = generateCatalogue({
      sounds,
      packs: quick ? 4 : 40,
      providers: quick ? 2 : 12,
    });
    const write = async (workers: number): Promise<number> => {
      const t = performance.now();
      await writeCatalogueFiles(catalogue, path.join(scratch, `w${workers}`), { workers });
      return (performance.now() - t) / 1000;
    };
    const workers = Math.max(1, defaultWorkers());
    log(`writing ${sounds} sounds with ${workers} workers, then on one thread`);
    const parallel = await write(workers);
    const single = await write(0);
    rows.push({
      group: 'content',
      figure: `write ${sounds}-sound catalogue, ${workers} workers`,
      value: parallel,
      unit: 's',
      baseline: single,
      baselineLabel: 'one thread',
    });
    return rows;
  },
};

export default suite;

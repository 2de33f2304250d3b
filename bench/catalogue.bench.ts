import { startCatalogue } from '../demo/catalogue/server';
import { percentile, type BenchRow, type BenchSuite } from './harness';
import { statSync } from 'node:fs';

async function paced(
  count: number,
  perSecond: number,
  fire: () => Promise<void>,
): Promise<number[]> {
  const latencies: number[] = [];
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const t0 = performance.now();
    pending.push(fire().then(() => void latencies.push(performance.now() - t0)));
  }
  await Promise.all(pending);
  return latencies;
}

const suite: BenchSuite = {
  name: 'catalogue',
  async run(ctx) {
    const sounds = ctx.quick ? 5000 : 50_000;
    const t0 = performance.now();
    const cat = await startCatalogue({
      dataDir: ctx.scratch,
      sounds,
      seed: 3,
      httpsPort: null,
      progress: ctx.log,
    });
    const genMs = performance.now() - t0;
    const rows: BenchRow[] = [
      { group: 'catalogue', figure: `generate ${sounds} sounds`, value: genMs, unit: 'ms' },
      {
        group: 'catalogue',
        figure: 'catalogue size on disk',
        value: statSync(cat.catalogueFile).size / 1e6,
        unit: 'MB',
      },
    ];
    try {
      const login = await fetch(`${cat.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Tonlark-Client': 'Tonlark-Desktop-v1' },
        body: JSON.stringify({ _email: 'demo@tonlark.test', _password: 'tonlark-demo' }),
      });
      const { token } = (await login.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}` };
      const path =
        '/api/v1/sample-list/new?genres[]=trap&types[]=LOOP&bpm=120-160&order=mostPopularScore%2Cdesc&page=2';
      const n = ctx.quick ? 300 : 2500;
      const list = await paced(
        n,
        500,
        async () => void (await (await fetch(`${cat.url}${path}`, { headers })).arrayBuffer()),
      );
      const stmt = cat.db.prepare(
        `SELECT s.id FROM cat.sounds s WHERE s.product_id IN (SELECT product_id FROM cat.product_categories WHERE category_id IN (SELECT id FROM cat.categories WHERE slug = 'trap')) AND s.type = 'LOOP' AND s.bpm BETWEEN 120 AND 160 ORDER BY s.popular DESC LIMIT 20 OFFSET 20`,
      );
      const bare: number[] = [];
      for (let i = 0; i < n; i++) {
        const b0 = performance.now();
        stmt.all();
        bare.push(performance.now() - b0);
      }
      rows.push(
        {
          group: 'catalogue',
          figure: 'filtered sound list at 500 req/s, p50',
          value: percentile(list, 50),
          unit: 'ms',
          baseline: percentile(bare, 50),
          baselineLabel: 'bare SQLite query',
        },
        {
          group: 'catalogue',
          figure: 'filtered sound list at 500 req/s, p99',
          value: percentile(list, 99),
          unit: 'ms',
          baseline: percentile(bare, 99),
          baselineLabel: 'bare SQLite query',
        },
      );
      const words = ['tr', 'ba', 'dr', 'ke', 'ho', 'so', 'lo', 'pi'];
      let k = 0;
      const suggest = await paced(
        ctx.quick ? 200 : 1000,
        200,
        async () =>
          void (await (
            await fetch(
              `${cat.url}/api/v1/search/sample-list/suggest?query=${words[k++ % words.length]}`,
              { headers },
            )
          ).arrayBuffer()),
      );
      rows.push({
        group: 'catalogue',
        figure: 'search suggestions at 200 req/s, p99',
        value: percentile(suggest, 99),
        unit: 'ms',
      });
    } finally {
      await cat.close();
    }
    return rows;
  },
};

export default suite;

import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { percentile, type BenchRow, type BenchSuite } from './harness';

const ROOT = path.join(import.meta.dirname, '..');
const ENTRY = path.join(ROOT, 'demo', 'catalogue', 'main.ts');

function diskBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? diskBytes(full) : statSync(full).size;
  }
  return total;
}

/**
 * The service in its own process, as the host runs it, so that the load generator's work
 * does not share its event loop. Resolves once it prints its address; `complete` once it says
 * its catalogue is whole (a fresh one renders its peaks after it listens).
 */
function startService(
  dataDir: string,
  sounds: number,
  log: (m: string) => void,
): Promise<{ child: ChildProcess; url: string; complete: Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ENTRY, '--data-dir', dataDir, '--sounds', String(sounds)].concat([
      '--seed',
      '3',
      '--no-https',
      '--port',
      '0',
    ]),
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: ROOT },
  );
  const complete = new Promise<void>((resolve) =>
    createInterface({ input: child.stderr! }).on('line', (line) => {
      log(line);
      if (line.includes('catalogue complete')) resolve();
    }),
  );
  // Never outlive the bench, even when it fails.
  process.once('exit', () => child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the demo catalogue exited (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /listening on (http:\/\/\S+)/.exec(line);
      if (m) resolve({ child, url: m[1]!, complete });
    });
  });
}

async function paced(
  count: number,
  perSecond: number,
  fire: (i: number) => Promise<void>,
): Promise<number[]> {
  const latencies: number[] = [];
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const t0 = performance.now();
    pending.push(fire(i).then(() => void latencies.push(performance.now() - t0)));
  }
  await Promise.all(pending);
  return latencies;
}

const LIST =
  '/api/v1/sample-list/new?genres[]=trap&types[]=LOOP&bpm={bpm}-160&order=mostPopularScore%2Cdesc&page=2';
const BARE = `SELECT s.id FROM sounds s WHERE s.product_id IN (SELECT product_id FROM product_categories
  WHERE category_id IN (SELECT id FROM categories WHERE slug = 'trap')) AND s.type = 'LOOP'
  AND s.bpm BETWEEN ? AND 160 ORDER BY s.popular DESC LIMIT 20 OFFSET 20`;

const suite: BenchSuite = {
  name: 'catalogue',
  async run(ctx) {
    // The catalogue a fresh clone starts on, generated from nothing.
    const defaultDir = path.join(ctx.scratch, 'catalogue-default');
    const d0 = performance.now();
    const first = await startService(defaultDir, 1500, ctx.log);
    const listeningMs = performance.now() - d0;
    await first.complete;
    const defaultMs = performance.now() - d0;
    await new Promise((resolve) => {
      first.child.once('exit', resolve);
      first.child.kill('SIGTERM');
    });
    const sounds = ctx.quick ? 5000 : 50_000;
    const dataDir = path.join(ctx.scratch, 'catalogue');
    const t0 = performance.now();
    const { child, url, complete } = await startService(dataDir, sounds, ctx.log);
    const bigListeningMs = performance.now() - t0;
    // The load figures are of a whole catalogue, with no peaks rendering beside them.
    await complete;
    const rows: BenchRow[] = [
      {
        group: 'catalogue',
        figure: 'fresh data folder to listening, default catalogue (1500 sounds)',
        value: listeningMs,
        unit: 'ms',
      },
      {
        group: 'catalogue',
        figure: 'generate the default catalogue (1500 sounds) and start',
        value: defaultMs,
        unit: 'ms',
      },
      {
        group: 'catalogue',
        figure: 'size on disk, default catalogue',
        value: diskBytes(defaultDir) / 1e6,
        unit: 'MB',
      },
      {
        group: 'catalogue',
        figure: `fresh data folder to listening, ${sounds} sounds`,
        value: bigListeningMs,
        unit: 'ms',
      },
      {
        group: 'catalogue',
        figure: `generate ${sounds} sounds and start`,
        value: performance.now() - t0,
        unit: 'ms',
      },
      {
        group: 'catalogue',
        figure: `size on disk, ${sounds} sounds`,
        value: diskBytes(dataDir) / 1e6,
        unit: 'MB',
      },
    ];
    // Before any load: an idle keep-alive socket would be closed under the load generator.
    const catalogueFile = readdirSync(dataDir).find((f) => f.endsWith('.sqlite'))!;
    const db = new Database(path.join(dataDir, catalogueFile), { readonly: true });
    const stmt = db.prepare(BARE);
    const bare: number[] = [];
    for (let i = 0; i < (ctx.quick ? 200 : 1000); i++) {
      const b0 = performance.now();
      stmt.all(120);
      bare.push(performance.now() - b0);
    }
    db.close();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
    const get = (p: string, headers: Record<string, string>) =>
      new Promise<void>((resolve, reject) => {
        const req = http.request(`${url}${p}`, { agent, headers }, (res) => {
          res.on('data', () => {});
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`${p}: ${res.statusCode}`)),
          );
        });
        req.on('error', reject);
        req.end();
      });
    try {
      const login = await fetch(`${url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Tonlark-Client': 'Tonlark-Desktop-v1' },
        body: JSON.stringify({ _email: 'demo@tonlark.test', _password: 'tonlark-demo' }),
      });
      const { token } = (await login.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}` };
      const n = ctx.quick ? 500 : 5000;
      // Compiled code and prepared statements first; the figures are of the running service.
      await paced(200, 200, (i) => get(LIST.replace('{bpm}', String(100 + (i % 20))), headers));
      const list = await paced(n, 500, () => get(LIST.replace('{bpm}', '120'), headers));
      // A new lower tempo bound each request, so no answer can come from an earlier one.
      const fresh = await paced(n / 2, 200, (i) =>
        get(LIST.replace('{bpm}', String(60 + (i % 600) / 10)), headers),
      );
      const baseline = { baselineLabel: 'bare SQLite query' };
      rows.push(
        {
          group: 'catalogue',
          figure: 'filtered sound list at 500 req/s, p50',
          value: percentile(list, 50),
          unit: 'ms',
          baseline: percentile(bare, 50),
          ...baseline,
        },
        {
          group: 'catalogue',
          figure: 'filtered sound list at 500 req/s, p99',
          value: percentile(list, 99),
          unit: 'ms',
          baseline: percentile(bare, 99),
          ...baseline,
        },
        {
          group: 'catalogue',
          figure: 'sound list, new filter each request, 200 req/s, p50',
          value: percentile(fresh, 50),
          unit: 'ms',
          baseline: percentile(bare, 50),
          ...baseline,
        },
        {
          group: 'catalogue',
          figure: 'sound list, new filter each request, 200 req/s, p99',
          value: percentile(fresh, 99),
          unit: 'ms',
          baseline: percentile(bare, 99),
          ...baseline,
        },
      );
      const words = ['tr', 'ba', 'dr', 'ke', 'ho', 'so', 'lo', 'pi'];
      const suggest = await paced(ctx.quick ? 200 : 1000, 200, (i) =>
        get(`/api/v1/search/sample-list/suggest?query=${words[i % words.length]}`, headers),
      );
      rows.push({
        group: 'catalogue',
        figure: 'search suggestions at 200 req/s, p99',
        value: percentile(suggest, 99),
        unit: 'ms',
      });
    } finally {
      agent.destroy();
      child.kill('SIGTERM');
    }
    return rows;
  },
};

export default suite;

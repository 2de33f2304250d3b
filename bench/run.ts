import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow, BenchSuite } from './harness.js';

// The window runs React's production build; every suite that renders in this process does too,
// and one React build must serve them all.
process.env.NODE_ENV = 'production';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const quick = process.env.BENCH_QUICK === '1';

function fmt(value: number | undefined): string {
  if (value === undefined || Number.isNaN(value)) return '';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

// The window loads the built interface: build it once, in production mode, so no suite measures a
// build the journeys left (React's development build, under the test runner) or an older one.
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  cwd: path.dirname(here),
  stdio: 'inherit',
});

const rows: BenchRow[] = [];
for (const file of files) {
  const suite = (await import(pathToFileURL(path.join(here, file)).href)).default as BenchSuite;
  const scratch = mkdtempSync(path.join(tmpdir(), 'tonlark-bench-'));
  process.stderr.write(`# ${suite.name}\n`);
  try {
    rows.push(
      ...(await suite.run({ quick, scratch, log: (m) => process.stderr.write(`  ${m}\n`) })),
    );
  } catch (error) {
    process.stderr.write(`  failed: ${(error as Error).stack ?? error}\n`);
    rows.push({ group: suite.name, figure: 'suite failed', value: Number.NaN, unit: '' });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const header = ['group', 'figure', 'value', 'unit', 'baseline', 'ratio', 'baseline is'];
const table = rows.map((r) => [
  r.group,
  r.figure,
  fmt(r.value),
  r.unit,
  fmt(r.baseline),
  r.baseline ? fmt(r.value / r.baseline) : '',
  r.baselineLabel ?? '',
]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
const line = (cells: string[]) =>
  '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
console.log(line(header));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const row of table) console.log(line(row));

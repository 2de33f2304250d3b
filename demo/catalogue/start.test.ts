import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'demo-catalogue-start-'));
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const COMMANDS = {
  'from its sources': ['--import', 'tsx', path.join(root, 'demo', 'catalogue', 'main.ts')],
  built: [path.join(root, 'dist', 'demo-catalogue', 'main.mjs')],
} as const;

beforeAll(() => {
  execFileSync('npm', ['run', 'build:demo', '--silent'], { cwd: root, stdio: 'inherit' });
}, 60_000);

/** The command line on a fresh data folder: every line it prints, in order, as it comes. */
function startDemo(command: readonly string[], ...extra: string[]) {
  const dataDir = mkdtempSync(path.join(scratch, 'data-'));
  const child = spawn(
    process.execPath,
    [...command, '--port', '0', '--data-dir', dataDir, '--no-https', ...extra],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  const lines: string[] = [];
  const waiters: Array<[RegExp, (line: string) => void]> = [];
  const onLine = (line: string) => {
    lines.push(line);
    for (const waiter of [...waiters])
      if (waiter[0].test(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter[1](line);
      }
  };
  createInterface({ input: child.stdout! }).on('line', onLine);
  createInterface({ input: child.stderr! }).on('line', onLine);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((l) => pattern.test(l));
      if (seen) return resolve(seen);
      waiters.push([pattern, resolve]);
      void exited.then((code) =>
        reject(new Error(`exited (${code}) before ${pattern}:\n${lines.join('\n')}`)),
      );
    });
  const announced = line(/tonlarkDemoCatalogue/).then(
    (l) => (JSON.parse(l) as { tonlarkDemoCatalogue: { apiUrl: string } }).tonlarkDemoCatalogue,
  );
  return { dataDir, lines, line, announced, exited };
}

describe('the demo catalogue command', () => {
  it.each(Object.entries(COMMANDS))(
    '%s: hands out its addresses before its catalogue is made, answers what was asked meanwhile, and renders on its workers',
    async (_, command) => {
      // Above the size rendered on the calling thread, so the peaks need the worker threads.
      const demo = startDemo(command, '--sounds', '100');
      const { apiUrl } = await demo.announced;
      expect(demo.lines.some((l) => l.includes('[demo-catalogue] ready'))).toBe(false);
      const version = await fetch(
        `${apiUrl}/api/v1/desktop-app/latest-version?platform=linux&architecture=x64`,
      );
      expect(version.status).toBe(200);
      await demo.line(/catalogue complete/);
      const audio = await fetch(`${apiUrl}/public/audio/products/1.wav`);
      expect(audio.status).toBe(200);
      expect(audio.headers.get('content-type')).toBe('audio/wav');
      expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(44);
    },
    60_000,
  );

  it('answers 503 to what was asked while its stores failed to open, and exits with an error', async () => {
    const unopenable = path.join(scratch, 'a-folder-not-a-file');
    mkdirSync(unopenable, { recursive: true });
    // Large enough that the request is surely in before the stores are found unopenable.
    const demo = startDemo(
      COMMANDS['from its sources'],
      '--sounds',
      '2000',
      '--state-file',
      unopenable,
    );
    const { apiUrl } = await demo.announced;
    const answer = await fetch(`${apiUrl}/connectivity`);
    expect(answer.status).toBe(503);
    expect(await demo.exited).toBe(1);
    expect(demo.lines.join('\n')).toMatch(/failed to start/);
  }, 60_000);
});

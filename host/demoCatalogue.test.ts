import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';

const here = import.meta.dirname;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'demo-catalogue-parent-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A stand-in host: starts the catalogue the way the host does, prints its pid, then idles. */
function startParent(): Promise<{ parent: number; catalogue: number }> {
  const script = path.join(scratch, 'parent.mts');
  writeFileSync(
    script,
    `import { startDemoCatalogue } from ${JSON.stringify(path.join(here, 'demoCatalogue.ts'))};
const quiet = { info() {}, warn() {}, error() {} };
const demo = await startDemoCatalogue({ dataDir: ${JSON.stringify(scratch)}, log: quiet });
console.log(JSON.stringify({ catalogue: demo.pid }));
setInterval(() => {}, 1000);
`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    // A small catalogue keeps its generation short; the parent-death watch is the same.
    env: { ...process.env, TONLARK_DEMO_SOUNDS: '60' },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the parent exited (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const { catalogue } = JSON.parse(line) as { catalogue: number };
      resolve({ parent: child.pid!, catalogue });
    });
  });
}

describe('the embedded demo catalogue', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'ends within seconds when its host dies by %s',
    async (signal) => {
      const { parent, catalogue } = await startParent();
      expect(alive(catalogue)).toBe(true);
      process.kill(parent, signal);
      const deadline = Date.now() + 8000;
      while (alive(catalogue) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100));
      const survived = alive(catalogue);
      if (survived) process.kill(catalogue, 'SIGKILL');
      expect(survived).toBe(false);
    },
    30_000,
  );
});

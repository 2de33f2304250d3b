import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const here = import.meta.dirname;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'host-log-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the host log', () => {
  it('keeps writing its file when the reader of standard output has gone', async () => {
    const file = path.join(scratch, 'host.log');
    const script = path.join(scratch, 'writer.mts');
    writeFileSync(
      script,
      `import { createLogger } from ${JSON.stringify(path.join(here, 'log.ts'))};
const log = createLogger({ file: ${JSON.stringify(file)} });
for (let i = 0; i < 40; i++) {
  log.info('line', i);
  await new Promise((r) => setTimeout(r, 5));
}
log.info('last line');
log.close();
`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: path.join(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.destroy();
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    expect(lines.at(-1)).toMatch(/INFO {2}last line$/);
    expect(lines).toHaveLength(41);
  });
});

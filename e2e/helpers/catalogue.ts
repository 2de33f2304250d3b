import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCatalogue, type RunningCatalogue } from '../../demo/catalogue/server';

/** A small demo catalogue on a free port in a fresh folder, plain HTTP only. */
export function startTestCatalogue(
  sounds: number,
  parent: string = os.tmpdir(),
): Promise<RunningCatalogue> {
  return startCatalogue({
    port: 0,
    dataDir: mkdtempSync(path.join(parent, 'tonlark-catalogue-')),
    sounds,
    httpsPort: null,
  });
}

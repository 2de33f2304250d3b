import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCatalogue, type RunningCatalogue } from '../../demo/catalogue/server';
import { fetchTrusting } from '../../host/signin/trustedFetch';

/**
 * A small demo catalogue on free ports in a fresh folder. Its addresses are on the HTTPS
 * listener with its own certificate authority unless `https` is false.
 */
export function startTestCatalogue(
  sounds: number,
  parent: string = os.tmpdir(),
  options: { readonly https?: boolean } = {},
): Promise<RunningCatalogue> {
  return startCatalogue({
    port: 0,
    dataDir: mkdtempSync(path.join(parent, 'tonlark-catalogue-')),
    sounds,
    httpsPort: options.https === false ? null : 0,
  });
}

/** A `fetch` for a test's own requests to the catalogue's addresses, trusting its authority. */
export function catalogueFetch(catalogue: { readonly caCertPath?: string }): typeof fetch {
  return catalogue.caCertPath ? fetchTrusting(readFileSync(catalogue.caCertPath)) : fetch;
}

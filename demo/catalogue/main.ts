/** `npm run demo-catalogue -- --port N --data-dir D --sounds N --seed S [--https-port N] [--state-file F] [--log-requests] [--exit-with-parent]` */
import type { DemoCatalogueAddresses } from '../../common/catalogue';
import { catalogueAddresses, catalogueDataDir, newAdminToken } from './addresses';
import { bindListeners } from './listeners';
import { watchParent } from './parent-watch';
import type { RunningCatalogue } from './server';

function flags(argv: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) continue;
    const eq = a.indexOf('=');
    if (eq > 0) out.set(a.slice(2, eq), a.slice(eq + 1));
    else if (argv[i + 1] !== undefined && !argv[i + 1]!.startsWith('--'))
      out.set(a.slice(2), argv[++i]!);
    else out.set(a.slice(2), 'true');
  }
  return out;
}

function num(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`--${name} must be a whole number, got "${value}"`);
  return n;
}

const f = flags(process.argv.slice(2));
const env = process.env;
const running: { close?: () => Promise<void> } = {};
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Never linger: a close that hangs still ends the process.
  setTimeout(() => process.exit(0), 3000).unref();
  void (running.close?.() ?? Promise.resolve()).finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Watched from the first line, so that a parent gone during generation ends us too.
if (f.has('exit-with-parent')) watchParent(stop);

const dataDir = catalogueDataDir(f.get('data-dir') ?? env.TONLARK_DEMO_DATA_DIR);
const adminToken = env.TONLARK_DEMO_ADMIN_TOKEN || newAdminToken();
// Bound before the stores load: whoever waits for the addresses (the host, then its window)
// goes on while the catalogue is read or generated, and its first requests wait for that.
const bound = await bindListeners({
  port: num(f.get('port') ?? env.TONLARK_DEMO_PORT, 'port') ?? 0,
  httpsPort: f.has('no-https') ? null : (num(f.get('https-port'), 'https-port') ?? 0),
  dataDir,
});
running.close = bound.close;
const addresses = catalogueAddresses(bound, { adminToken });
// The host fills its settings from this line; the order is the one documented in the README.
const ANNOUNCED = [
  'apiUrl',
  'webUrl',
  'imageUrl',
  'placeholderUrl',
  'helpUrl',
  'googleClientId',
  'facebookAppId',
  'googleAuthUrl',
  'facebookDialogUrl',
  'analyticsUrl',
  'connectivityUrl',
  'adminToken',
  'httpsUrl',
  'caCertPath',
] as const satisfies ReadonlyArray<keyof DemoCatalogueAddresses>;
console.log(`Tonlark demo catalogue listening on ${bound.plain}`);
console.log(
  JSON.stringify({
    tonlarkDemoCatalogue: Object.fromEntries(ANNOUNCED.map((key) => [key, addresses[key]])),
  }),
);

// Loaded only now: the stores, routes and their libraries are most of this process's start.
const { startCatalogue } = await import('./server');
let catalogue: RunningCatalogue;
try {
  catalogue = await startCatalogue({
    listeners: bound,
    dataDir,
    sounds: num(f.get('sounds') ?? env.TONLARK_DEMO_SOUNDS, 'sounds'),
    seed: num(f.get('seed'), 'seed'),
    stateFile: f.get('state-file'),
    adminToken,
    demoPassword: env.TONLARK_DEMO_PASSWORD || undefined,
    progress: (m) => console.error(`[demo-catalogue] ${m}`),
    ...(f.has('log-requests')
      ? { logRequests: (line: string) => console.error(`[demo-catalogue] ${line}`) }
      : {}),
  });
} catch (error) {
  console.error(`[demo-catalogue] failed to start: ${(error as Error).message}`);
  process.exit(1);
}
running.close = catalogue.close;
console.error('[demo-catalogue] ready');
// Whoever waits for the whole catalogue (its peaks all rendered) knows it from this line.
void catalogue.peaks.complete.then(() => {
  if (catalogue.peaks.finished) console.error('[demo-catalogue] catalogue complete');
});

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { ServiceAddresses } from './config';
import type { Logger } from './log';
import { APP_ROOT } from './paths';

export interface DemoCatalogue {
  readonly addresses: Partial<ServiceAddresses>;
  /** The sign-in provider stand-ins' bases. */
  readonly providerBases: { readonly google?: string; readonly facebook?: string };
  /** PEM file of the local certificate authority of its HTTPS listener, when that runs. */
  readonly caCertPath?: string;
  /** Process id of the catalogue. */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

const SOURCE_ENTRY = path.join(APP_ROOT, 'demo', 'catalogue', 'main.ts');
const BUILT_ENTRY = path.join(APP_ROOT, 'dist', 'demo-catalogue', 'main.mjs');

/**
 * A built host starts the demo built beside it (`npm run build:demo`), which starts in half the
 * time its sources take through tsx; a host run from its sources runs the demo's sources too.
 */
function demoCatalogueCommand(
  hostBuilt = !import.meta.url.endsWith('.ts'),
): readonly string[] | null {
  if (hostBuilt && existsSync(BUILT_ENTRY)) return [BUILT_ENTRY];
  if (existsSync(SOURCE_ENTRY)) return ['--import', 'tsx', SOURCE_ENTRY];
  return null;
}

/**
 * The embedded default: the demo catalogue as a process of its own, started when no catalogue
 * address is configured. Resolves with the addresses it announces on its first line.
 */
export function startDemoCatalogue(options: {
  dataDir: string;
  log: Logger;
  timeoutMs?: number;
}): Promise<DemoCatalogue> {
  const entry = demoCatalogueCommand();
  if (!entry) return Promise.reject(new Error('The demo catalogue is not part of this build'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...entry,
      '--port',
      '0',
      '--data-dir',
      path.join(options.dataDir, 'demo-catalogue'),
      // Accounts and sessions survive restarts, so a signed-in user stays signed in.
      '--state-file',
      path.join(options.dataDir, 'demo-catalogue', 'state.sqlite'),
      // It watches its standard input: when this process dies, even by SIGKILL, it ends too.
      '--exit-with-parent',
    ],
    { cwd: APP_ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env } },
  );
  // Held open and never written; it must not keep this process alive.
  (child.stdin as Socket | null)?.unref();
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      void stop();
      reject(new Error('The demo catalogue did not start in time'));
    }, options.timeoutMs ?? 600_000);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!settled && line.startsWith('{') && line.includes('tonlarkDemoCatalogue')) {
        try {
          const info = (JSON.parse(line) as { tonlarkDemoCatalogue: Record<string, unknown> })
            .tonlarkDemoCatalogue;
          settled = true;
          clearTimeout(timer);
          const text = (key: string) =>
            typeof info[key] === 'string' ? (info[key] as string) : undefined;
          const addresses: Record<string, string> = {};
          for (const key of [
            'apiUrl',
            'webUrl',
            'imageUrl',
            'placeholderUrl',
            'helpUrl',
            'googleClientId',
            'facebookAppId',
            'analyticsUrl',
            'connectivityUrl',
          ]) {
            const value = text(key);
            if (value) addresses[key] = value;
          }
          const google = text('googleAuthUrl');
          const facebook = text('facebookDialogUrl');
          const caCertPath = text('caCertPath');
          resolve({
            addresses: addresses as Partial<ServiceAddresses>,
            providerBases: { ...(google ? { google } : {}), ...(facebook ? { facebook } : {}) },
            ...(caCertPath ? { caCertPath } : {}),
            pid: child.pid,
            stop,
          });
          return;
        } catch {
          /* not the announcement */
        }
      }
      if (!line.includes('adminToken')) options.log.info(`[DemoCatalogue] ${line}`);
    });
    // the catalogue reports its progress on stderr too; only failures are warnings
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (/\b(error|fail\w*|unexpected)\b/i.test(line)) options.log.warn(`[DemoCatalogue] ${line}`);
      else options.log.info(`[DemoCatalogue] ${line}`);
    });
    child.once('exit', (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`The demo catalogue stopped before it was ready (exit code ${code})`));
    });
  });
}

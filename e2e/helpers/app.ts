import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DemoCatalogueAddresses } from '../../common/catalogue';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_ORIGIN = 'https://app.tonlark.localhost';

/**
 * A port `takes` can bind now, chosen below the system's range for port 0: a server or socket
 * the app opens on port 0 (its loopback servers, the demo, the sending socket) can never be
 * handed it before the browser or the stand-in takes it.
 */
async function freePort(takes: (port: number) => Promise<boolean>): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await takes(port)) return port;
  }
}

/** A TCP port that is free now on 127.0.0.1. */
export const freeTcpPort = () =>
  freePort(
    (port) =>
      new Promise<boolean>((resolve) => {
        const server = net.createServer();
        server.once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
      }),
  );

/** A UDP port that is free now on 127.0.0.1. */
export const freeUdpPort = () =>
  freePort(
    (port) =>
      new Promise<boolean>((resolve) => {
        const socket = dgram.createSocket('udp4');
        socket.once('error', () => resolve(false));
        socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
      }),
  );

export interface LaunchOptions {
  /** Extra environment; TONLARK_API_URL unset starts the embedded demo catalogue. */
  readonly env?: Record<string, string | undefined>;
  readonly dataDir?: string;
  readonly args?: readonly string[];
  /** Attach Playwright to the window (default true). */
  readonly attach?: boolean;
  readonly readyTimeoutMs?: number;
  /** Run the bundled host that `npm start` runs instead of the sources. */
  readonly bundled?: boolean;
}

export interface AppHandle {
  readonly process: ChildProcess;
  readonly dataDir: string;
  readonly bridgeListenPort: number;
  readonly bridgeSendPort: number;
  readonly debugPort: number;
  readonly env: Record<string, string>;
  /** Every line the host wrote to standard output so far. */
  readonly lines: string[];
  readonly exited: Promise<number | null>;
  page: Page;
  browser: Browser;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Ends the host with a signal (SIGTERM by default) and waits for its exit code. */
  quit(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Runs the host in a process of its own: `node --import tsx host/main.ts`, or the bundle that
 * `npm start` runs (`dist/host/main.mjs`, built by `npm run build:host`).
 */
export function spawnHost(
  env: Record<string, string>,
  args: readonly string[] = [],
  bundled = false,
) {
  const entry = bundled
    ? [path.join(REPO_ROOT, 'dist', 'host', 'main.mjs')]
    : ['--import', 'tsx', path.join(REPO_ROOT, 'host', 'main.ts')];
  const child = spawn(process.execPath, [...entry, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve(line: string): void }> = [];
  const onLine = (line: string) => {
    lines.push(line);
    if (process.env.TONLARK_E2E_VERBOSE) process.stderr.write(`[host ${child.pid}] ${line}\n`);
    for (const waiter of [...waiters]) {
      if (waiter.pattern.test(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  createInterface({ input: child.stdout! }).on('line', onLine);
  createInterface({ input: child.stderr! }).on('line', (line) => onLine(`STDERR ${line}`));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const waitForLine = (pattern: RegExp, timeoutMs = 60_000) => {
    const seen = lines.find((l) => pattern.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No line ${pattern} from the host. Lines:\n${lines.join('\n')}`)),
        timeoutMs,
      );
      waiters.push({
        pattern,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(
          new Error(`The host exited (${code}) before ${pattern}. Lines:\n${lines.join('\n')}`),
        );
      });
    });
  };
  return { child, lines, exited, waitForLine };
}

/** Starts the app headless on free ports with a fresh data folder and attaches to its window. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-'));
  const [debugPort, bridgeListenPort, bridgeSendPort] = [
    await freeTcpPort(),
    await freeUdpPort(),
    await freeUdpPort(),
  ];
  const env: Record<string, string> = {
    TONLARK_HEADLESS: '1',
    TONLARK_DATA_DIR: dataDir,
    TONLARK_DEBUG_PORT: String(debugPort),
    TONLARK_BRIDGE_LISTEN_PORT: String(bridgeListenPort),
    TONLARK_BRIDGE_SEND_PORT: String(bridgeSendPort),
    XDG_CONFIG_HOME: path.join(dataDir, 'xdg-config'),
    XDG_DATA_HOME: path.join(dataDir, 'xdg-data'),
    TONLARK_OPENER: path.join(REPO_ROOT, 'e2e', 'helpers', 'record-opener.sh'),
    TONLARK_OPENER_LOG: path.join(dataDir, 'opened.log'),
  };
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const host = spawnHost(env, options.args, options.bundled);
  const handle: AppHandle = {
    process: host.child,
    dataDir,
    bridgeListenPort,
    bridgeSendPort,
    debugPort,
    env,
    lines: host.lines,
    exited: host.exited,
    waitForLine: host.waitForLine,
    page: undefined as unknown as Page,
    browser: undefined as unknown as Browser,
    async quit(signal = 'SIGTERM') {
      if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill(signal);
      const timer = setTimeout(() => host.child.kill('SIGKILL'), 15_000);
      const code = await host.exited;
      clearTimeout(timer);
      await handle.browser?.close().catch(() => undefined);
      return code;
    },
  };
  try {
    await host.waitForLine(/\[Host\] ready/, options.readyTimeoutMs ?? 90_000);
    if (options.attach !== false) {
      await attachToWindow(handle);
    }
  } catch (error) {
    host.child.kill('SIGKILL');
    throw error;
  }
  return handle;
}

/** Connects Playwright to the app's window over its test-mode port and finds the app page. */
export async function attachToWindow(app: AppHandle): Promise<void> {
  app.browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`);
  const page = app.browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().startsWith(APP_ORIGIN));
  if (!page) throw new Error('The app page was not found in the window');
  app.page = page;
}

/** Every address setting of the host pointed at a running demo catalogue. */
export function catalogueEnv(catalogue: DemoCatalogueAddresses): Record<string, string> {
  return {
    TONLARK_API_URL: catalogue.apiUrl,
    TONLARK_WEB_URL: catalogue.webUrl,
    TONLARK_IMAGE_URL: catalogue.imageUrl,
    TONLARK_PLACEHOLDER_URL: catalogue.placeholderUrl,
    TONLARK_HELP_URL: catalogue.helpUrl,
    TONLARK_CONNECTIVITY_URL: catalogue.connectivityUrl,
    TONLARK_ANALYTICS_URL: catalogue.analyticsUrl,
    TONLARK_GOOGLE_CLIENT_ID: catalogue.googleClientId,
    TONLARK_FACEBOOK_APP_ID: catalogue.facebookAppId,
    TONLARK_GOOGLE_AUTH_URL: catalogue.googleAuthUrl,
    TONLARK_FACEBOOK_DIALOG_URL: catalogue.facebookDialogUrl,
    // Its HTTPS listener's authority: the host trusts it, and the window the key it vouches for.
    ...(catalogue.caCertPath ? { TONLARK_CA_CERT: catalogue.caCertPath } : {}),
  };
}

/** Signs in on the Login view with the demo account and waits for the signed-in frame. */
export async function signInAsDemo(
  page: Page,
  email = 'demo@tonlark.test',
  password = 'tonlark-demo',
): Promise<void> {
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('balance').waitFor();
}

/**
 * Another window of the app's browser, found by its address once the host has opened it (a
 * provider's sign-in window opens once the host's callback server listens: seconds on a busy
 * machine).
 */
export async function windowShowing(
  browser: Browser,
  matches: (url: string) => boolean,
  timeoutMs = 15_000,
): Promise<Page> {
  for (const deadline = Date.now() + timeoutMs; ;) {
    const found = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => matches(page.url()));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No window showed an address as wanted`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';

const CANDIDATES: Record<string, readonly string[]> = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'brave-browser',
  ],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, envPath: string | undefined): string | undefined {
  for (const dir of (envPath ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

export class BrowserNotFoundError extends Error {}

/** The browser to drive: the setting when given, else the first Chromium-family browser found. */
export function findBrowser(
  setting: string | undefined,
  platform: NodeJS.Platform = process.platform,
  envPath: string | undefined = process.env.PATH,
): string {
  if (setting) {
    const resolved = path.isAbsolute(setting) ? setting : onPath(setting, envPath);
    if (resolved && isExecutable(resolved)) return resolved;
    throw new BrowserNotFoundError(
      `The browser named by TONLARK_BROWSER ("${setting}") was not found or is not executable.`,
    );
  }
  for (const candidate of CANDIDATES[platform] ?? CANDIDATES.linux!) {
    const found = path.isAbsolute(candidate)
      ? isExecutable(candidate)
        ? candidate
        : undefined
      : onPath(candidate, envPath);
    if (found) return found;
  }
  throw new BrowserNotFoundError(
    'No Chromium-family browser was found. Install Chromium (Debian: apt install chromium), Chrome or Edge, ' +
      'or set TONLARK_BROWSER to the browser executable.',
  );
}

export interface LaunchOptions {
  readonly executable: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly startUrl: string;
  readonly windowSize: { width: number; height: number };
  readonly windowPosition?: { x: number; y: number };
  readonly disableGpu: boolean;
  /** Test mode only: a DevTools port on 127.0.0.1 for outside tools. */
  readonly debugPort?: number;
  readonly logFile?: string;
  readonly isRoot?: boolean;
  readonly extraArgs?: readonly string[];
}

export function browserArgs(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    `--app=${options.startUrl}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints,DialMediaRouteProvider',
    // A music app keeps its clocks running while it is behind other windows.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    '--password-store=basic',
    '--use-mock-keychain',
    '--class=TonlarkDesktopManager',
  ];
  if (options.windowPosition) {
    args.push(`--window-position=${options.windowPosition.x},${options.windowPosition.y}`);
  }
  if (options.headless) args.push('--headless');
  if (options.disableGpu) args.push('--disable-gpu');
  if (options.isRoot ?? process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.debugPort !== undefined) {
    args.push(
      `--remote-debugging-port=${options.debugPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  if (options.extraArgs) args.push(...options.extraArgs);
  return args;
}

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly cdp: CdpConnection;
  readonly exited: Promise<number | null>;
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  mkdirSync(options.profileDir, { recursive: true });
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env },
  });
  if (options.logFile) {
    const log = createWriteStream(options.logFile, { flags: 'a' });
    log.on('error', () => undefined);
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
  } else {
    child.stdout?.resume();
    child.stderr?.resume();
  }
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, cdp, exited };
}

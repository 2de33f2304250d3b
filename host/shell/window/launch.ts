import { launchBrowser, type LaunchedBrowser } from '../browser';

/** What the browser is started with: known before anything the page needs. */
export interface BrowserLaunchOptions {
  readonly executable: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly disableGpu: boolean;
  readonly debugPort?: number;
  readonly browserLogFile?: string;
  /** When set, the page loads from this development server instead, with developer tools. */
  readonly devServerUrl?: string;
  readonly size: { width: number; height: number };
  readonly position?: { x: number; y: number };
  /** More browser switches, such as the one that trusts the catalogue's own server keys. */
  readonly browserArgs?: readonly string[];
}

const BLANK_PAGE =
  'data:text/html,' +
  encodeURIComponent(
    '<!doctype html><title>Tonlark - Desktop Manager</title><body style="background:#15161a">',
  );

/**
 * Starts the browser for the main window on a blank page. It takes longer to come up than
 * anything else at start, so it is started from a module that loads little else; the window
 * (`MainWindow.create`) takes it over later.
 */
export function launchWindowBrowser(options: BrowserLaunchOptions): LaunchedBrowser {
  return launchBrowser({
    executable: options.executable,
    profileDir: options.profileDir,
    headless: options.headless,
    startUrl: BLANK_PAGE,
    windowSize: options.size,
    ...(options.position ? { windowPosition: options.position } : {}),
    disableGpu: options.disableGpu,
    ...(options.debugPort !== undefined ? { debugPort: options.debugPort } : {}),
    ...(options.browserLogFile ? { logFile: options.browserLogFile } : {}),
    extraArgs: [
      ...(options.browserArgs ?? []),
      ...(options.devServerUrl ? ['--auto-open-devtools-for-tabs'] : []),
    ],
  });
}

/** Ends a browser that `launchWindowBrowser` started and no window took over. */
export async function discardWindowBrowser(browser: LaunchedBrowser): Promise<void> {
  const proc = browser.process;
  if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  await browser.exited;
}

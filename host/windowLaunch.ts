import os from 'node:os';
import path from 'node:path';
import type { HostConfig } from './config';
import { findBrowser, type LaunchedBrowser } from './shell/browser';
import { displaysKnownAtOnce, getDisplays } from './shell/displays';
import {
  discardWindowBrowser,
  launchWindowBrowser,
  type BrowserLaunchOptions,
} from './shell/window/launch';
import {
  computeWindowSizes,
  creationLayout,
  type Display,
  type SizeLimits,
} from './shell/window/sizes';

/** Windows 7 (release 6.1) draws badly with the GPU; a Linux 6.1 kernel is not that system. */
export function hardwareAccelerationOff(
  platform: NodeJS.Platform = process.platform,
  release = os.release(),
): boolean {
  return platform === 'win32' && release.startsWith('6.1');
}

/** The switch that pins `keys`; nothing when there are none, so no error is ever ignored. */
export function trustedKeysArgs(keys: readonly string[] = []): string[] {
  const valid = keys.filter((k) => /^[A-Za-z0-9+/]{43}=$/.test(k));
  return valid.length > 0 ? [`--ignore-certificate-errors-spki-list=${valid.join(',')}`] : [];
}

/** A browser started for the main window before the page's needs were known. */
export interface WindowLaunch {
  readonly options: BrowserLaunchOptions;
  readonly limits: SizeLimits;
  readonly displays: Display[];
  readonly browser: LaunchedBrowser;
}

/**
 * Starts the browser for the main window at its first size and place. Nothing the page needs
 * is asked for, and this module loads little, so the host's entry runs it before it loads the
 * rest of the host.
 */
export async function launchMainBrowser(
  config: HostConfig,
  trustedServerKeys: readonly string[] = [],
): Promise<WindowLaunch> {
  const executable = findBrowser(config.browser);
  const asked = { override: config.workArea, headless: config.headless };
  // Not awaited when known: the browser is spawned before this call returns.
  const displays = displaysKnownAtOnce(asked) ?? (await getDisplays(asked));
  const area = displays[0]!.workArea;
  const layout = creationLayout(computeWindowSizes(displays));
  const options: BrowserLaunchOptions = {
    executable,
    profileDir: path.join(config.dataDir, 'browser-profile'),
    headless: config.headless,
    disableGpu: hardwareAccelerationOff(),
    ...(config.debugPort !== undefined ? { debugPort: config.debugPort } : {}),
    browserLogFile: path.join(config.dataDir, 'browser.log'),
    ...(config.devServerUrl ? { devServerUrl: config.devServerUrl } : {}),
    size: { width: layout.width, height: layout.height },
    position: {
      x: area.x + Math.max(0, Math.round((area.width - layout.width) / 2)),
      y: area.y + Math.max(0, Math.round((area.height - layout.height) / 2)),
    },
    browserArgs: trustedKeysArgs(trustedServerKeys),
  };
  return { options, limits: layout.limits, displays, browser: launchWindowBrowser(options) };
}

/** Ends the browser `launched` started when no window took it over; never rejects. */
export async function discardMainBrowser(
  launched: Promise<WindowLaunch> | undefined,
): Promise<void> {
  await launched?.then(({ browser }) => discardWindowBrowser(browser)).catch(() => undefined);
}

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { DisconnectReason } from '../common/bridge';
import { installCrashPolicy } from './crashPolicy';
import { keysKnownBeforeCatalogue } from './catalogueKeys';
import { applyDotEnv, readConfig, type HostConfig } from './config';
import type { Host } from './host';
import { createLogger, type Logger } from './log';
import { defaultDownloadFolder } from './paths';
import { openHostSettings } from './settings';
import { platformLoginItems } from './shell/autoLaunch';
import { requestSingleInstanceLock } from './shell/singleInstance';
import { discardMainBrowser, hardwareAccelerationOff, launchMainBrowser } from './windowLaunch';

/** Quit roads: the terminal closing is one more. */
const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Milliseconds the browser has to come up, from TONLARK_BROWSER_START_TIMEOUT_MS. */
export function browserStartDeadline(env: NodeJS.ProcessEnv): number | undefined {
  const value = Number(env.TONLARK_BROWSER_START_TIMEOUT_MS);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export interface HostHandle {
  readonly config: HostConfig;
  readonly log: Logger;
  quit(reason?: DisconnectReason): Promise<void>;
  /** Resolves with the exit code once the host has shut down. */
  readonly finished: Promise<number>;
}

/**
 * Start-up of the desktop host: environment, single-instance lock, settings, handlers, then the
 * ready sequence in its fixed order. Resolves with the exit code once the host has quit.
 */
export async function runHost(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): Promise<number> {
  applyDotEnv(env, cwd);
  let config: HostConfig;
  try {
    config = readConfig(env, argv);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 2;
  }

  await mkdir(config.dataDir, { recursive: true });
  const lock = await requestSingleInstanceLock(config.dataDir, argv);
  if (!lock.primary) {
    process.stdout.write(
      'Tonlark - Desktop Manager is already running; brought its window forward.\n',
    );
    return 0;
  }

  // The browser takes longest to come up and needs none of what follows, so it starts first;
  // unless it must be started trusting keys the catalogue's authority has yet to vouch for.
  const launchKeys = keysKnownBeforeCatalogue(config);
  const launch = launchKeys ? launchMainBrowser(config, launchKeys) : undefined;
  launch?.catch(() => undefined); // its failure is the window's, reported when the window opens
  // The rest of the host is compiled while the browser comes up, not before it starts.
  const running = import('./host');
  running.catch(() => undefined); // a failure is thrown where it is awaited below

  const log = createLogger({ file: path.join(config.dataDir, 'host.log') });
  // The embedded demo catalogue, a process of its own, takes about as long as the browser to
  // come up and the window waits for both: it starts beside the browser, not after the rest.
  const catalogue = import('./catalogueAddresses').then(({ resolveCatalogue }) =>
    resolveCatalogue(config, log),
  );
  catalogue.catch(() => undefined); // a failure is thrown where it is awaited
  const disableGpu = hardwareAccelerationOff();
  if (disableGpu) log.info('[Host] hardware acceleration off on this system');
  if (process.platform === 'win32')
    log.info(`[Host] application user model id ${config.appUserModelId}`);
  if (config.debugPort !== undefined) {
    log.warn(
      `[Host] test mode: the browser's DevTools port is open on 127.0.0.1:${config.debugPort}`,
    );
  }

  let host: Host;
  try {
    const settings = await openHostSettings(path.join(config.dataDir, 'settings.json'), log);
    if (typeof settings.get('downloadFolder') !== 'string') {
      const folder = defaultDownloadFolder();
      await settings.set('downloadFolder', folder);
    }
    await mkdir(String(settings.get('downloadFolder')), { recursive: true }).catch((error: Error) =>
      log.warn(`[Host] could not create the download folder: ${error.message}`),
    );
    const { Host } = await running;
    host = new Host(config, log, settings, platformLoginItems(), () => lock.release(), {
      browserStartDeadlineMs: browserStartDeadline(env),
      launch,
      launchKeys,
      catalogue,
    });
  } catch (error) {
    await discardMainBrowser(launch);
    await catalogue.then((resolved) => resolved.catalogue?.stop()).catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw error;
  }
  lock.onSecondInstance((args) => host.onSecondInstance(args));
  for (const signal of QUIT_SIGNALS) process.on(signal, () => void host.quit());
  const removePolicy = installCrashPolicy(
    log,
    () => host.phase,
    () => {
      process.exitCode = 1;
      void host.quit().finally(() => process.exit(1));
    },
  );
  void host.finished.then(removePolicy);
  try {
    await host.ready();
  } catch (error) {
    if (error instanceof (await running).StartStopped || host.phase === 'stopping')
      return host.finished;
    log.error(`[Host] start-up failed: ${(error as Error).message}`);
    host.phase = 'stopping';
    process.stderr.write(
      `Tonlark - Desktop Manager could not start: ${(error as Error).message}\n`,
    );
    await host.quit();
    return 1;
  }
  return host.finished;
}

/**
 * The application updater and the plug-in installer as this host runs them: addresses from the
 * catalogue, settings from the environment, the system's boxes and openers from the shell.
 */
import type { HostEventName, HostEvents, UpdateResult } from '../../common/host-interface';
import type { ServiceAddresses } from '../config';
import type { Logger } from '../log';
import { appVersion } from '../paths';
import type { PluginInstaller as ServiceInstaller } from '../service/pluginUpdater';
import type { HostSettings } from '../settings';
import { showMessageBox } from '../shell/messageBox';
import { openExternal, openPath } from '../shell/open';
import { createAppUpdater } from './appUpdater';
import { removeLeftovers, type NetworkOptions } from './https';
import { createPluginInstaller } from './pluginInstaller';

export interface HostUpdatersDeps {
  readonly services: ServiceAddresses;
  readonly settings: HostSettings;
  readonly log: Logger;
  readonly env: NodeJS.ProcessEnv;
  /** The embedded demo catalogue runs: its installers always carry checksums. */
  readonly demo: boolean;
  /** The demo's own certificate authority, when it serves over HTTPS. */
  readonly ca?: string | Buffer;
  readonly hasMainWindow: () => boolean;
  readonly sendToInterface: <E extends HostEventName>(event: E, payload: HostEvents[E]) => void;
  readonly quitForUpdate: () => Promise<void>;
}

export interface HostUpdaters {
  performAppUpdate(): Promise<UpdateResult>;
  /** The packaged build's periodic check: never prompts twice for one version in a row. */
  checkAutomatically(): Promise<void>;
  readonly installer: ServiceInstaller;
}

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/** "TONLARK_INSTALLER_ORIGINS": more origins, comma-separated, that installers may come from. */
export function installerOrigins(services: ServiceAddresses, env: NodeJS.ProcessEnv): string[] {
  const extra = (env.TONLARK_INSTALLER_ORIGINS ?? '').split(',').map((o) => o.trim());
  const origins = [services.apiUrl, services.webUrl, ...extra].map((o) => (o ? originOf(o) : null));
  return [...new Set(origins.filter((o): o is string => o !== null))];
}

export function createHostUpdaters(deps: HostUpdatersDeps): HostUpdaters {
  const { services, settings, log, env } = deps;
  const requireHash = deps.demo || env.TONLARK_REQUIRE_INSTALLER_HASH === '1';
  const network: NetworkOptions = deps.ca ? { ca: deps.ca } : {};
  const allowedOrigins = installerOrigins(services, env);

  void removeLeftovers().then(
    (removed) => removed > 0 && log.info(`[AppUpdater] removed ${removed} unfinished downloads`),
    () => undefined,
  );

  const appUpdater = createAppUpdater({
    currentVersion: appVersion(),
    platform: process.platform,
    arch: process.arch,
    latestVersionUrl: `${services.apiUrl}/api/v1/desktop-app/latest-version`,
    // Under the web site's own base, which may carry a path ("…/site").
    downloadPageUrl: `${services.webUrl.replace(/\/+$/, '')}/desktop-app`,
    allowedOrigins,
    requireHash,
    network,
    settings,
    log,
    now: Date.now,
    hasMainWindow: deps.hasMainWindow,
    askUser: (box) =>
      showMessageBox(box).catch((error: Error) => {
        log.warn(`[AppUpdater] could not ask about the update: ${error.message}`);
        return null;
      }),
    openInstaller: (file) => openPath(file),
    openExternal: (url) => openExternal(url),
    quitForUpdate: deps.quitForUpdate,
  });

  const plugin = createPluginInstaller({
    platform: process.platform,
    downloadFolder: () => String(settings.get('downloadFolder') ?? ''),
    allowedOrigins,
    requireHash,
    network,
    send: (event) => deps.sendToInterface(event.channel, event.payload),
    log,
    now: Date.now,
  });

  return {
    performAppUpdate: () => appUpdater.checkForAppUpdate(true),
    checkAutomatically: async () => {
      await appUpdater.checkForAppUpdate(false).catch((error: Error) => {
        log.warn(`[AppUpdater] automatic check failed: ${error.message}`);
      });
    },
    installer: {
      status: () => plugin.status(),
      check: (request) => plugin.check(request.latest),
      installOrUpdate: (request) => plugin.installOrUpdate(request),
      markInstalled: (request) => plugin.markInstalled(request.version),
    },
  };
}

import type { OperationsOf, PluginUpdaterService } from '../../common/host-interface';
import { listOf, nullable, optional, recordWith, text, truth } from './args';
import type { ServiceHandlers } from './registry';

/** What answers `pluginUpdater`'s requests, with their arguments already read. */
export type PluginInstaller = Pick<
  PluginUpdaterService,
  OperationsOf<PluginUpdaterService, 'request'>
>;

export const INSTALLER_UNAVAILABLE = 'The plug-in installer is not available in this build';

const unavailable = (): never => {
  throw new Error(INSTALLER_UNAVAILABLE);
};

/** The installer of a build that has none: every request fails with one clear text. */
export const unavailableInstaller: PluginInstaller = {
  status: unavailable,
  check: unavailable,
  installOrUpdate: unavailable,
  markInstalled: unavailable,
};

const maybeText = optional(nullable(text));
const latest = recordWith({ versionNumber: maybeText, urlMac: maybeText, urlWin: maybeText });

/** `pluginUpdater`'s requests; failures fail the request, as every installer failure does. */
export function pluginUpdaterHandlers(
  installer: PluginInstaller,
): ServiceHandlers<PluginUpdaterService> {
  const invalid = new Error('Invalid plug-in installer request');
  return {
    status: () => installer.status(),
    check: {
      args: [recordWith({ latest })],
      invalid,
      run: (request) => installer.check(request),
    },
    installOrUpdate: {
      args: [
        recordWith({
          latest,
          silentArgs: optional(nullable(listOf(text))),
          writeTargetVersion: optional(truth),
        }),
      ],
      invalid,
      run: (request) => installer.installOrUpdate(request),
    },
    markInstalled: {
      args: [recordWith({ version: text })],
      invalid,
      run: (request) => installer.markInstalled(request),
    },
  };
}

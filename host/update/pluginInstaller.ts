/**
 * The Tonlark Bridge installer: what is installed (the version file), what is due, and the
 * install itself, which records the new version only once the installer has succeeded.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import { pluginAction, type PluginAction } from '../../common/pluginUpdate';
import type { Logger } from '../log';
import { installBundle, userVst3Folder } from './bundle';
import {
  downloadOverHttps,
  type DownloadedFile,
  type DownloadOptions,
  type NetworkOptions,
} from './https';
import { checkSilentArgs, requireAllowedOrigin, requireVersionNumber } from './inputs';
import {
  installedVersionOf,
  readVersionRecord,
  restoreFile,
  snapshotFile,
  versionFilePath,
  writeVersionRecord,
} from './versionFile';

export const INSTALL_IN_PROGRESS = 'Plug-in install already in progress';
export const MISSING_INSTALLER_URL = 'Missing installer URL';
/**
 * Not thrown in this module: install hands it to the download as the text for an address without
 * HTTPS.
 */
export const INSTALLER_URL_INSECURE = 'Installer URL must use HTTPS';
export const INSTALLER_URL_FOREIGN = 'Installer URL is not on an allowed origin';

export type PluginPlatform = 'mac' | 'win' | 'linux';

/**
 * Any system other than macOS and Linux counts as "win", so there is no "unsupported" result.
 */
export const pluginPlatform = (platform: NodeJS.Platform): PluginPlatform =>
  platform === 'darwin' ? 'mac' : platform === 'linux' ? 'linux' : 'win';

export interface PluginStatus {
  readonly platform: PluginPlatform;
  readonly installedVersion: string | null;
  readonly versionFilePath: string;
}

export interface PluginCheck extends PluginStatus {
  /**
   * Null when the latest record has no text version.
   */
  readonly latestVersion: string | null;
  readonly action: PluginAction;
}

/**
 * The fields are unknown because they come from outside; install narrows each one before use.
 * writeTargetVersion counts only when it is exactly true, so "true" or 1 leaves it off.
 */
export interface InstallRequest {
  readonly latest: unknown;
  readonly silentArgs?: unknown;
  readonly writeTargetVersion?: unknown;
}

export type PluginEvent =
  | { readonly channel: 'installer-progress'; readonly payload: { readonly pct: number } }
  | { readonly channel: 'installer-started'; readonly payload: { readonly ok: true } };

/** Runs a program to its end and answers its exit code. */
export type ProcessRunner = (command: string, args: readonly string[]) => Promise<number>;

export interface PluginInstallerDeps {
  readonly platform: NodeJS.Platform;
  /** The current download folder ("downloadFolder" of the host settings). */
  readonly downloadFolder: () => string;
  /** The user's home: the VST3 folder on Linux is "~/.vst3". */
  readonly home?: string;
  /**
   * Compared by origin. An entry that does not parse as a URL matches nothing.
   */
  readonly allowedOrigins: readonly string[];
  /** Installers without a checksum fail; on Linux a checksum is always required. */
  readonly requireHash: boolean;
  readonly network?: NetworkOptions;
  readonly tempRoot?: string;
  readonly send: (event: PluginEvent) => void;
  readonly log: Logger;
  /**
   * Milliseconds since the epoch, injected so that the stamps in the version file can be
   * predicted.
   */
  readonly now: () => number;
  readonly runProcess?: ProcessRunner;
  readonly download?: (url: string, options: DownloadOptions) => Promise<DownloadedFile>;
}

export interface PluginInstaller {
  status(): Promise<PluginStatus>;
  check(latest: unknown): Promise<PluginCheck>;
  installOrUpdate(request: InstallRequest): Promise<{ ok: true; installerPath: string }>;
  markInstalled(version: unknown): Promise<{ ok: true; version: string; path: string }>;
}

interface Installer {
  readonly url: string;
  readonly sha256?: string;
  readonly extension: string;
}

/**
 * Picks the address, hash and extension for one platform. An empty address counts as missing. A
 * hash that is not text is left out, and whether that is acceptable is decided later by
 * requireHash.
 */
function installerFor(latest: Record<string, unknown>, platform: PluginPlatform): Installer {
  const [urlKey, hashKey, extension] =
    platform === 'mac'
      ? ['urlMac', 'sha256Mac', '.pkg']
      : platform === 'win'
        ? ['urlWin', 'sha256Win', '.exe']
        : ['urlLinux', 'sha256Linux', '.tar.gz'];
  const url = latest[urlKey];
  if (typeof url !== 'string' || url === '') throw new Error(MISSING_INSTALLER_URL);
  const sha256 = latest[hashKey];
  return { url, extension, ...(typeof sha256 === 'string' ? { sha256 } : {}) };
}

/** Starts a program without a shell and without a console, and waits for its exit code. */
export const runProcess: ProcessRunner = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { stdio: 'ignore', shell: false, windowsHide: true });
    // A program that cannot be started may emit "error" without "exit", so without this handler
    // the promise would never settle.
    child.once('error', reject);
    // The code is null when a signal ended the program; 128 then stands in, so that a killed
    // installer never looks like exit 0.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });

/**
 * Lists, null and plain values become an empty record, so later lookups give undefined and fail
 * their own checks instead of throwing a TypeError.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Keeps the install lock and the write queue in this closure. They guard one installer object, so
 * the host has to share a single one: two objects on the same version file would not wait for each
 * other.
 */
export function createPluginInstaller(deps: PluginInstallerDeps): PluginInstaller {
  const platform = pluginPlatform(deps.platform);
  const download = deps.download ?? downloadOverHttps;
  const run = deps.runProcess ?? runProcess;
  let installing = false;
  // Version-file writes one after another, so a mark never interleaves with an install.
  let writes: Promise<unknown> = Promise.resolve();
  // Runs the work after everything queued before it. The caller gets the real promise with its
  // error, while the queue keeps a copy that swallows it; otherwise one failed write would block
  // all later ones.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = writes.then(work);
    writes = next.catch(() => undefined);
    return next;
  };

  const progress = (pct: number) => deps.send({ channel: 'installer-progress', payload: { pct } });

  async function status(): Promise<PluginStatus> {
    // Asked anew on each call, so a changed download folder takes effect without building a new
    // installer.
    const file = versionFilePath(deps.downloadFolder());
    return {
      platform,
      installedVersion: installedVersionOf(await readVersionRecord(file)),
      versionFilePath: file,
    };
  }

  // Reads the record and compares, without changing anything. With 1.0.9 installed and 1.4.0 as
  // the latest the action is "update"; a version that is not text becomes null and is left to
  // pluginAction.
  async function check(latest: unknown): Promise<PluginCheck> {
    const current = await status();
    const version = asRecord(latest).versionNumber;
    const latestVersion = typeof version === 'string' ? version : null;
    return {
      ...current,
      latestVersion,
      action: pluginAction(current.installedVersion, latestVersion),
    };
  }

  /** Runs the installer to its end; on Linux unpacks the bundle. Answers what was installed. */
  async function start(file: DownloadedFile, args: readonly string[]): Promise<string> {
    if (platform === 'linux') {
      return installBundle(file.path, userVst3Folder(deps.home ?? os.homedir()));
    }
    // The silent switches go to the Windows installer only; "open" gets just the package path.
    const code = platform === 'mac' ? await run('open', [file.path]) : await run(file.path, args);
    if (code !== 0)
      throw new Error(platform === 'mac' ? `open exit ${code}` : `Installer exit ${code}`);
    return file.path;
  }

  // Validates, downloads, then installs and records under the write queue. The four checks at the
  // top throw before any event or request, so a refused call has no side effects.
  async function install(request: InstallRequest): Promise<{ ok: true; installerPath: string }> {
    const latest = asRecord(request.latest);
    const target = requireVersionNumber(latest.versionNumber);
    const args = checkSilentArgs(request.silentArgs);
    const installer = installerFor(latest, platform);
    requireAllowedOrigin(installer.url, deps.allowedOrigins, INSTALLER_URL_FOREIGN);
    progress(0);
    // The file name uses the validated target, for instance TonlarkBridgeInstaller_2.0.0.exe, and
    // nothing from the address. On Linux the hash is required whatever the setting says.
    const file = await download(installer.url, {
      fileName: `TonlarkBridgeInstaller_${target}${installer.extension}`,
      texts: {
        insecure: INSTALLER_URL_INSECURE,
        status: (code) => `Download failed: HTTP ${code}`,
      },
      requireHash: deps.requireHash || platform === 'linux',
      ...(installer.sha256 ? { sha256: installer.sha256 } : {}),
      onProgress: progress,
      ...deps.network,
      ...(deps.tempRoot ? { tempRoot: deps.tempRoot } : {}),
    });
    // Resolved once, so that snapshot, writes and restore all hit the same file even if the
    // download folder changes during a long install.
    const versionFile = versionFilePath(deps.downloadFolder());
    let installed: string;
    try {
      // The whole installer run holds the queue, not just the writes. A markInstalled call made
      // meanwhile waits, and so cannot be undone by the restore below.
      installed = await serial(async () => {
        // Has to come before the first write, or a failure would restore the half-done record.
        const before = await snapshotFile(versionFile);
        try {
          // Notes the target while the installer runs but keeps the old version, or 0.0.0 when
          // there is none, since nothing has been installed yet.
          if (request.writeTargetVersion === true) {
            const current = installedVersionOf(await readVersionRecord(versionFile));
            await writeVersionRecord(
              versionFile,
              current ?? '0.0.0',
              { targetVersion: target, installStartedAt: new Date(deps.now()).toISOString() },
              deps.now(),
            );
          }
          const result = await start(file, args);
          // Reached only when start did not throw. The undefined value removes installStartedAt
          // from the merged record. A failure of this write also ends in the restore below.
          await writeVersionRecord(
            versionFile,
            target,
            { targetVersion: target, installStartedAt: undefined },
            deps.now(),
          );
          return result;
        } catch (error) {
          // A failed restore is only logged, so the caller still sees the error that stopped the
          // install.
          await restoreFile(versionFile, before).catch((restoreError: Error) =>
            deps.log.error(
              `[PluginInstaller] could not restore the version file: ${restoreError.message}`,
            ),
          );
          throw error;
        }
      });
    } finally {
      // The macOS installer app reads its package after "open" returns; the next start sweeps it.
      if (platform !== 'mac') await file.discard();
    }
    // Sent once the record is written. After a failure neither these values nor
    // "installer-started" go out.
    progress(100);
    progress(0);
    deps.send({ channel: 'installer-started', payload: { ok: true } });
    deps.log.info(`[PluginInstaller] Tonlark Bridge ${target} installed from ${installer.url}`);
    // On Linux the path is the bundle's folder, elsewhere the downloaded installer file.
    return { ok: true, installerPath: installed };
  }

  return {
    status,
    check,
    async installOrUpdate(request) {
      // A second call is refused, not queued. No await lies between this test and setting the
      // flag, so two calls cannot both get through.
      if (installing) throw new Error(INSTALL_IN_PROGRESS);
      installing = true;
      try {
        return await install(request);
      } catch (error) {
        deps.log.warn(`[PluginInstaller] install failed: ${(error as Error).message}`);
        throw error;
      } finally {
        // Runs after failures too; otherwise one failed install would block all later ones.
        installing = false;
      }
    },
    // Not refused during an install: the write waits its turn in the queue. The version is checked
    // first, so a bad one leaves the file untouched.
    async markInstalled(version) {
      const checked = requireVersionNumber(version);
      const file = versionFilePath(deps.downloadFolder());
      await serial(() =>
        writeVersionRecord(
          file,
          checked,
          { targetVersion: checked, installStartedAt: undefined },
          deps.now(),
        ),
      );
      return { ok: true, version: checked, path: file };
    },
  };
}

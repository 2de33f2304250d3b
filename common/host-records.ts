/** The plain records that host operations take and answer, and the payloads of host events. */

/** The settings the host places into the page as `window.tonlarkConfig` before any page script. */
export interface BuildConfig {
  readonly apiUrl: string;
  readonly webUrl: string;
  readonly imageUrl: string;
  readonly placeholderUrl: string;
  readonly helpUrl: string;
  readonly googleClientId: string;
  readonly facebookAppId: string;
  /** null: analytics off. */
  readonly analyticsUrl: string | null;
  readonly connectivityUrl: string;
}

/** The answer of every `pluginAPI` request. */
export interface SendResult {
  readonly success: boolean;
  readonly error?: string;
}

export interface BridgeStatusEvent {
  readonly connected: boolean;
  /** The socket error's message, when the listening socket failed. */
  readonly error?: string;
}

export interface AutoLaunchResult {
  readonly success: boolean;
  readonly enabled: boolean;
  readonly status?: string;
  readonly error?: string;
}

export interface DownloadRequest {
  readonly url: string;
  /** Relative to the download folder, percent-encoded. */
  readonly filePath: string;
}

export interface DownloadResult {
  readonly success: true;
  readonly fullPath: string;
}

export interface ClipboardResult {
  readonly success: boolean;
  readonly error?: string;
}

export type OpenFolderResult = ClipboardResult;

export type WindowSizeMode = 'wide' | 'narrow';

export type SignInProvider = 'google' | 'facebook';

/** The answer of the application update. */
export interface UpdateResult {
  readonly success: boolean;
  readonly message: string;
  readonly updateAvailable?: boolean;
  readonly currentVersion?: string;
  readonly latestVersion?: string;
}

/** The catalogue's latest-bridge record, as the installer reads it. */
export interface LatestBridgeRecord {
  readonly versionNumber?: string | null;
  readonly urlMac?: string | null;
  readonly urlWin?: string | null;
  /** A ".tar.gz" holding one VST3 bundle; installed only with its checksum. */
  readonly urlLinux?: string | null;
  readonly sha256Mac?: string | null;
  readonly sha256Win?: string | null;
  readonly sha256Linux?: string | null;
  readonly requires_desktop_app_update?: boolean | null;
  readonly required_desktop_app_version?: string | null;
}

export interface PluginStatus {
  readonly platform: 'mac' | 'win' | 'linux';
  readonly installedVersion: string | null;
  readonly versionFilePath: string;
}

export type PluginAction = 'install' | 'update' | 'upToDate' | 'unknown';

export interface PluginCheckResult extends PluginStatus {
  readonly latestVersion: string | null;
  readonly action: PluginAction;
}

export interface PluginCheckRequest {
  readonly latest: LatestBridgeRecord;
}

export interface PluginInstallRequest {
  readonly latest: LatestBridgeRecord;
  readonly silentArgs?: readonly string[] | null;
  readonly writeTargetVersion?: boolean;
}

export interface PluginInstallResult {
  readonly ok: true;
  readonly installerPath: string;
}

export interface PluginMarkRequest {
  readonly version: string;
}

export interface PluginMarkResult {
  readonly ok: true;
  readonly version: string;
  /** The version file's path. */
  readonly path: string;
}

export interface InstallerProgressEvent {
  /** 0 to 100. */
  readonly pct?: number;
}

export interface InstallerStartedEvent {
  readonly ok: true;
}

/**
 * The host service interface: the three objects placed into the page, their operations and
 * the events the host pushes. The host implements these names; the page-side objects are
 * generated from the same tables.
 */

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

export type CrossingKind = 'request' | 'one-way' | 'listener' | 'in-page';

export const DESKTOP_HOST_OPERATIONS = {
  startDrag: 'one-way',
  downloadAndSaveFile: 'request',
  checkFileExists: 'request',
  copyFileToClipboard: 'request',
  getAppVersion: 'request',
  getArch: 'in-page',
  getPlatform: 'in-page',
  getDownloadFolder: 'request',
  setDownloadFolder: 'request',
  chooseDownloadFolder: 'request',
  openFolder: 'request',
  loginWithProvider: 'request',
  toggleWindowSize: 'one-way',
  performAppUpdate: 'request',
  getAutoLaunch: 'request',
  setAutoLaunch: 'request',
} as const satisfies Record<string, CrossingKind>;

export const PLUGIN_UPDATER_OPERATIONS = {
  status: 'request',
  check: 'request',
  installOrUpdate: 'request',
  markInstalled: 'request',
  onProgress: 'listener',
  onStarted: 'listener',
} as const satisfies Record<string, CrossingKind>;

export const PLUGIN_API_OPERATIONS = {
  loadSample: 'request',
  setAppConnected: 'request',
  preloadSamples: 'request',
  onData: 'listener',
  onStatus: 'listener',
  onDisconnect: 'listener',
} as const satisfies Record<string, CrossingKind>;

export const HOST_OBJECTS = {
  desktopHost: DESKTOP_HOST_OPERATIONS,
  pluginUpdater: PLUGIN_UPDATER_OPERATIONS,
  pluginAPI: PLUGIN_API_OPERATIONS,
} as const;

export type HostObjectName = keyof typeof HOST_OBJECTS;

/** Host events pushed to the page, by channel name. */
export const HOST_EVENTS = {
  bridgeData: 'bridge-data',
  bridgeStatus: 'bridge-status',
  installerProgress: 'installer-progress',
  installerStarted: 'installer-started',
} as const;

export type HostEventName = (typeof HOST_EVENTS)[keyof typeof HOST_EVENTS];

/** Which listener of which object each event reaches. */
export const EVENT_LISTENERS: Readonly<Record<HostEventName, readonly [HostObjectName, string]>> = {
  'bridge-data': ['pluginAPI', 'onData'],
  'bridge-status': ['pluginAPI', 'onStatus'],
  'installer-progress': ['pluginUpdater', 'onProgress'],
  'installer-started': ['pluginUpdater', 'onStarted'],
};

/** A request channel name, as the page sends it: "desktopHost.getAppVersion". */
export type ChannelName = `${HostObjectName}.${string}`;

export interface SendResult {
  readonly success: boolean;
  readonly error?: string;
}

export interface BridgeStatusEvent {
  readonly connected: boolean;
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

/** Text of a request that reaches a host operation whose handler is not registered yet. */
export const notAvailableMessage = (channel: string): string =>
  `The desktop host operation ${channel} is not available yet`;

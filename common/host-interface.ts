/**
 * The host service interface, declared once: the three objects placed into the page, every
 * operation with its argument and answer types, and the events the host pushes. The host
 * implements these interfaces (`host/service/`), the page-side objects are generated from the
 * kinds tables below, and the page's `window` typings are these interfaces.
 */
import type { BridgeData, LoadSampleRequest } from './bridge';
import type {
  AutoLaunchResult,
  BridgeStatusEvent,
  ClipboardResult,
  DownloadRequest,
  DownloadResult,
  InstallerProgressEvent,
  InstallerStartedEvent,
  OpenFolderResult,
  PluginCheckRequest,
  PluginCheckResult,
  PluginInstallRequest,
  PluginInstallResult,
  PluginMarkRequest,
  PluginMarkResult,
  PluginStatus,
  SendResult,
  SignInProvider,
  UpdateResult,
  WindowSizeMode,
} from './host-records';

export type * from './host-records';

/** Ends a listener's registration. */
export type Unsubscribe = () => void;

export interface DesktopHostService {
  startDrag(filePath: string, image?: string | null): void;
  downloadAndSaveFile(request: DownloadRequest): Promise<DownloadResult>;
  checkFileExists(filePath: string): Promise<boolean>;
  /** One answer per path, in order: a page of rows asks once. */
  checkFilesExist(filePaths: readonly string[]): Promise<boolean[]>;
  copyFileToClipboard(filePath: string): Promise<ClipboardResult>;
  getAppVersion(): Promise<string>;
  getArch(): string;
  /** "darwin", "win32", "linux", … as the platform names it. */
  getPlatform(): string;
  getDownloadFolder(): Promise<string>;
  setDownloadFolder(folder: string): Promise<void>;
  /** The chosen folder, or null when the user cancels. */
  chooseDownloadFolder(): Promise<string | null>;
  openFolder(folder: string): Promise<OpenFolderResult>;
  /** The session token, or null when the sign-in ended without one. */
  loginWithProvider(provider: SignInProvider): Promise<string | null>;
  toggleWindowSize(mode: WindowSizeMode): void;
  performAppUpdate(): Promise<UpdateResult>;
  getAutoLaunch(): Promise<boolean>;
  setAutoLaunch(enabled: boolean): Promise<AutoLaunchResult>;
}

export interface PluginApiService {
  loadSample(request: LoadSampleRequest): Promise<SendResult>;
  /** The flag is read for its truth value. */
  setAppConnected(flag: boolean): Promise<SendResult>;
  preloadSamples(request: { readonly samples?: readonly unknown[] }): Promise<SendResult>;
  onData(callback: (data: BridgeData) => void): Unsubscribe;
  /** A late listener hears the current status at once. */
  onStatus(callback: (status: BridgeStatusEvent) => void): Unsubscribe;
  /** The link's listening socket is gone (a bridge status with `connected` false). */
  onDisconnect(callback: () => void): Unsubscribe;
}

export interface PluginUpdaterService {
  status(): Promise<PluginStatus>;
  check(request: PluginCheckRequest): Promise<PluginCheckResult>;
  installOrUpdate(request: PluginInstallRequest): Promise<PluginInstallResult>;
  markInstalled(request: PluginMarkRequest): Promise<PluginMarkResult>;
  /** The percentage, or 0 when the event carries none. */
  onProgress(callback: (pct: number) => void): Unsubscribe;
  onStarted(callback: () => void): Unsubscribe;
}

export interface HostServices {
  readonly desktopHost: DesktopHostService;
  readonly pluginAPI: PluginApiService;
  readonly pluginUpdater: PluginUpdaterService;
}

export type HostObjectName = keyof HostServices;

/** Host events pushed to the page, by channel, with their payloads. */
export interface HostEvents {
  readonly 'bridge-data': BridgeData;
  readonly 'bridge-status': BridgeStatusEvent;
  readonly 'installer-progress': InstallerProgressEvent;
  readonly 'installer-started': InstallerStartedEvent;
}

export type HostEventName = keyof HostEvents;

/**
 * How a call crosses: a request waits for one answer, a one-way call gets none, a listener
 * registers a callback for an event, and an in-page operation is answered inside the page.
 */
export type CrossingKind = 'request' | 'one-way' | 'listener' | 'in-page';

/** The kind an operation's signature implies. */
export type KindOf<F> = F extends (...args: never[]) => infer R
  ? [R] extends [Promise<unknown>]
    ? 'request'
    : [R] extends [Unsubscribe]
      ? 'listener'
      : [R] extends [void]
        ? 'one-way'
        : 'in-page'
  : never;

type KindTable<S> = { readonly [K in keyof S]-?: KindOf<S[K]> };

/** The operations of a service that cross as `kind`. */
export type OperationsOf<S, Kind extends CrossingKind> = {
  [K in keyof S]-?: KindOf<S[K]> extends Kind ? K : never;
}[keyof S];

export const DESKTOP_HOST_OPERATIONS = {
  startDrag: 'one-way',
  downloadAndSaveFile: 'request',
  checkFileExists: 'request',
  checkFilesExist: 'request',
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
} as const satisfies KindTable<DesktopHostService>;

export const PLUGIN_UPDATER_OPERATIONS = {
  status: 'request',
  check: 'request',
  installOrUpdate: 'request',
  markInstalled: 'request',
  onProgress: 'listener',
  onStarted: 'listener',
} as const satisfies KindTable<PluginUpdaterService>;

export const PLUGIN_API_OPERATIONS = {
  loadSample: 'request',
  setAppConnected: 'request',
  preloadSamples: 'request',
  onData: 'listener',
  onStatus: 'listener',
  onDisconnect: 'listener',
} as const satisfies KindTable<PluginApiService>;

export const HOST_OBJECTS = {
  desktopHost: DESKTOP_HOST_OPERATIONS,
  pluginUpdater: PLUGIN_UPDATER_OPERATIONS,
  pluginAPI: PLUGIN_API_OPERATIONS,
} as const satisfies { readonly [N in HostObjectName]: KindTable<HostServices[N]> };

/** The event each listener hears. */
export const LISTENER_EVENTS = {
  pluginAPI: { onData: 'bridge-data', onStatus: 'bridge-status', onDisconnect: 'bridge-status' },
  pluginUpdater: { onProgress: 'installer-progress', onStarted: 'installer-started' },
} as const satisfies {
  readonly [N in HostObjectName]?: {
    readonly [K in OperationsOf<HostServices[N], 'listener'>]: HostEventName;
  };
};

/** A request channel name, as the page sends it: "desktopHost.getAppVersion". */
export type ChannelName = {
  [N in HostObjectName]: `${N}.${OperationsOf<HostServices[N], 'request' | 'one-way'> & string}`;
}[HostObjectName];

/** Text of a request that reaches a host operation whose handler is not registered yet. */
export const notAvailableMessage = (channel: string): string =>
  `The desktop host operation ${channel} is not available yet`;

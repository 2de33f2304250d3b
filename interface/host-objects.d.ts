import type {
  AutoLaunchResult,
  BridgeStatusEvent,
  BuildConfig,
  ClipboardResult,
  DownloadRequest,
  DownloadResult,
  OpenFolderResult,
  SendResult,
  WindowSizeMode,
} from '../common/host-interface';

type Listener<T> = (value: T) => void;

/** Addresses and identifiers the host fixes before any page script runs. */
export type TonlarkConfigRecord = Omit<BuildConfig, 'connectivityUrl'> & {
  readonly connectivityUrl?: string;
};

export interface UpdateResultRecord {
  readonly success: boolean;
  readonly message: string;
  readonly [field: string]: unknown;
}

export interface DesktopHostObject {
  startDrag(filePath: string, image?: string | null): void;
  downloadAndSaveFile(request: DownloadRequest): Promise<DownloadResult>;
  checkFileExists(filePath: string): Promise<boolean>;
  copyFileToClipboard(filePath: string): Promise<ClipboardResult>;
  getAppVersion(): Promise<string>;
  getArch(): string;
  getPlatform(): 'darwin' | 'win32' | 'linux' | string;
  getDownloadFolder(): Promise<string>;
  setDownloadFolder(folder: string): Promise<void>;
  chooseDownloadFolder(): Promise<string | null>;
  openFolder(folder: string): Promise<OpenFolderResult>;
  loginWithProvider(provider: 'google' | 'facebook'): Promise<string | null>;
  toggleWindowSize(mode: WindowSizeMode): void;
  performAppUpdate(): Promise<UpdateResultRecord>;
  getAutoLaunch(): Promise<boolean>;
  setAutoLaunch(enabled: boolean): Promise<AutoLaunchResult>;
}

export interface PluginApiObject {
  loadSample(request: Record<string, unknown>): Promise<SendResult>;
  setAppConnected(flag: boolean): Promise<SendResult>;
  preloadSamples(request: { samples: unknown[] }): Promise<SendResult>;
  onData(callback: Listener<unknown>): void;
  onStatus(callback: Listener<BridgeStatusEvent>): void;
  onDisconnect?(callback: () => void): void;
}

export interface PluginUpdaterObject {
  status(): Promise<unknown>;
  check(request: { latest: unknown }): Promise<unknown>;
  installOrUpdate(request: Record<string, unknown>): Promise<unknown>;
  markInstalled(request: { version: string }): Promise<unknown>;
  onProgress(callback: Listener<number>): void;
  onStarted(callback: () => void): void;
}

declare global {
  interface Window {
    // Optional: a plain browser (vite dev, component tests) has none of them.
    desktopHost?: Partial<DesktopHostObject>;
    pluginAPI?: Partial<PluginApiObject>;
    pluginUpdater?: Partial<PluginUpdaterObject>;
    tonlarkConfig?: Partial<TonlarkConfigRecord>;
  }
}

export {};

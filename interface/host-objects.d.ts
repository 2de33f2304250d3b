import type { BridgeStatusEvent, SendResult } from '../common/host-interface';

type Listener<T> = (value: T) => void;

declare global {
  interface Window {
    desktopHost: {
      getAppVersion(): Promise<string>;
      getArch(): string;
      getPlatform(): 'darwin' | 'win32' | 'linux' | string;
      [operation: string]: (...args: never[]) => unknown;
    };
    pluginAPI: {
      loadSample(request: Record<string, unknown>): Promise<SendResult>;
      setAppConnected(flag: boolean): Promise<SendResult>;
      preloadSamples(request: { samples: unknown[] }): Promise<SendResult>;
      onData(callback: Listener<unknown>): void;
      onStatus(callback: Listener<BridgeStatusEvent>): void;
      onDisconnect(callback: () => void): void;
    };
    pluginUpdater: {
      onProgress(callback: Listener<number>): void;
      onStarted(callback: () => void): void;
      [operation: string]: (...args: never[]) => unknown;
    };
  }
}

export {};

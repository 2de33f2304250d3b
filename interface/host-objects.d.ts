import type {
  BuildConfig,
  DesktopHostService,
  PluginApiService,
  PluginUpdaterService,
} from '../common/host-interface';

// Older names of the contract's types, kept so existing imports read on.
export type {
  DesktopHostService as DesktopHostObject,
  PluginApiService as PluginApiObject,
  PluginUpdaterService as PluginUpdaterObject,
  UpdateResult as UpdateResultRecord,
} from '../common/host-interface';

/** Addresses and identifiers the host fixes before any page script runs. */
export type TonlarkConfigRecord = Omit<BuildConfig, 'connectivityUrl'> & {
  readonly connectivityUrl?: string;
};

declare global {
  interface Window {
    // Optional: a plain browser (vite dev, component tests) has none of them.
    desktopHost?: Partial<DesktopHostService>;
    pluginAPI?: Partial<PluginApiService>;
    pluginUpdater?: Partial<PluginUpdaterService>;
    tonlarkConfig?: Partial<TonlarkConfigRecord>;
  }
}

import type { Refusal } from '../../common/catalogue';
import {
  api,
  config,
  endpoints,
  notify,
  openInBrowser,
  refreshStore,
  trackEvent,
  type NotifyType,
} from '../core';
import type { Endpoints } from '../core/api/endpoints';
import type { TriggerRefresh } from '../core';
import { hostFiles, type HostFiles } from './hostFiles';
import { PresenceStore } from './presence';
import { refusals } from './refusals';

/** Everything the acts reach outside themselves, so each place and each test can pass its own. */
export interface DownloadEnv {
  readonly presence: PresenceStore;
  readonly host: HostFiles;
  /** POST with an optional JSON body; answers the parsed body, fails with the request error. */
  readonly post: (address: string, body?: unknown, signal?: AbortSignal) => Promise<unknown>;
  readonly endpoints: Pick<
    Endpoints,
    'downloadWavFile' | 'downloadMidiFile' | 'transposeSoundProcess' | 'transposeSoundDownload'
  >;
  readonly notify: (title: string, text?: string | null, type?: NotifyType) => void;
  readonly track: (name: string, params: Record<string, unknown>) => void;
  readonly trigger: TriggerRefresh;
  readonly showRefusal: (refusal: Refusal) => void;
  readonly logError: (line: string) => void;
}

/** The one store of the running interface. */
export const presenceStore = new PresenceStore({
  checkFilesExist: (paths) => hostFiles.checkFilesExist(paths),
});

export const appDownloadEnv: DownloadEnv = {
  presence: presenceStore,
  host: hostFiles,
  post: async (address, body, signal) => (await api.post(address, body, { signal })).data,
  endpoints,
  notify,
  track: (name, params) => void trackEvent(name, params),
  trigger: (key, param) => refreshStore.triggerRefresh(key, param),
  showRefusal: (refusal) => refusals.show(refusal),
  logError: (line) => console.error(line),
};

/** Where a refusal's link leads and how it is opened. */
export const refusalSite = {
  webUrl: () => config.webUrl,
  open: (address: string) => openInBrowser(address),
};

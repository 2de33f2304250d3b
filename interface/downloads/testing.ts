/** Fakes for the download tests: a host with an in-memory library, and a recording environment. */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { ClipboardResult, DownloadRequest } from '../../common/host-interface';
import { createEndpoints } from '../core/api/endpoints';
import type { DownloadEnv } from './env';
import { hostFiles } from './hostFiles';
import { PresenceStore } from './presence';
import { RefusalOutlet } from './refusals';

export interface FakeHost {
  readonly files: Set<string>;
  readonly calls: { op: string; args: unknown[] }[];
  /** Set to make the next download fail with this message. */
  failDownload: string | null;
  clipboard: ClipboardResult;
  remove(): void;
}

/** Places a fake `window.desktopHost`; `batch` false leaves out the batch presence check. */
export function installFakeHost({ batch = true } = {}): FakeHost {
  const files = new Set<string>();
  const calls: FakeHost['calls'] = [];
  const host: FakeHost = {
    files,
    calls,
    failDownload: null,
    clipboard: { success: true },
    remove: () => void delete window.desktopHost,
  };
  const record = (op: string, ...args: unknown[]) => calls.push({ op, args });
  const object: Record<string, unknown> = {
    async checkFileExists(path: string) {
      record('checkFileExists', path);
      return files.has(path);
    },
    async downloadAndSaveFile(request: DownloadRequest) {
      record('downloadAndSaveFile', request);
      if (host.failDownload) throw new Error(host.failDownload);
      const pack = /\/sample-packs\/files\/([^/]+)\/([^/]+)\//.exec(request.url);
      const where = pack
        ? `${pack[1]}/${pack[2]}/`
        : /\/public\/downloads\/expiring\/[^/]+\//.test(request.url)
          ? 'processed-sounds/'
          : '';
      const path = where + decodeURIComponent(request.filePath);
      files.add(path);
      return { success: true, fullPath: `/library/${path}` };
    },
    async copyFileToClipboard(path: string) {
      record('copyFileToClipboard', path);
      return host.clipboard;
    },
    startDrag(path: string, image: string | null) {
      record('startDrag', path, image);
    },
  };
  if (batch) {
    object.checkFilesExist = async (paths: string[]) => {
      record('checkFilesExist', paths);
      return paths.map((path) => files.has(path));
    };
  }
  window.desktopHost = object as Window['desktopHost'];
  return host;
}

export interface RecordingEnv extends DownloadEnv {
  readonly notes: { title: string; text?: string | null; type?: string }[];
  readonly events: { name: string; params: Record<string, unknown> }[];
  readonly signals: { key: string; param: unknown }[];
  readonly errors: string[];
  readonly outlet: RefusalOutlet;
  readonly posts: { address: string; body: unknown; signal?: AbortSignal }[];
}

export type PostHandler = (
  address: string,
  body: unknown,
  signal?: AbortSignal,
) => Promise<unknown>;

/** An environment over the real host wrapper (so over `window.desktopHost`) and `post`. */
export function recordingEnv(post: PostHandler): RecordingEnv {
  const outlet = new RefusalOutlet();
  const env: RecordingEnv = {
    notes: [],
    events: [],
    signals: [],
    errors: [],
    posts: [],
    outlet,
    presence: new PresenceStore({ checkFilesExist: (paths) => hostFiles.checkFilesExist(paths) }),
    host: hostFiles,
    post: (address, body, signal) => {
      env.posts.push({ address, body, signal });
      return post(address, body, signal);
    },
    endpoints: createEndpoints('https://api.test'),
    notify: (title, text, type) => void env.notes.push({ title, text, type }),
    track: (name, params) => void env.events.push({ name, params }),
    trigger: (key, param) => void env.signals.push({ key, param }),
    showRefusal: (refusal) => outlet.show(refusal),
    logError: (line) => void env.errors.push(line),
  };
  return env;
}

/** A failed request as the HTTP client gives it. */
export function httpError(status: number, data: unknown = {}): AxiosError {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    null,
    response,
  );
}

/** A promise with its settle functions, to hold an answer until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

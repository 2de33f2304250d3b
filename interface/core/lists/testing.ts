/** Stand-ins for component tests: the service behind `api`, and what jsdom lacks for layout. */
import { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse } from 'axios';

export interface FakeAnswer {
  readonly status?: number;
  readonly data: unknown;
}

/**
 * An adapter for `api` that answers each request by its URL (relative ones under
 * https://svc.test/). A status of 400 or more fails as the service's would; an abort cancels a
 * request still waiting for its answer.
 */
export function fakeAdapter(
  answerFor: (url: URL) => FakeAnswer | Promise<FakeAnswer>,
): AxiosAdapter {
  return async (config) => {
    const url = new URL(config.url ?? '', 'https://svc.test/');
    const signal = config.signal as AbortSignal | undefined;
    const answer = await Promise.race([
      Promise.resolve(answerFor(url)),
      new Promise<never>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new CanceledError())),
      ),
    ]);
    const response = {
      data: answer.data,
      status: answer.status ?? 200,
      statusText: '',
      headers: {},
      config,
    } as AxiosResponse;
    if (response.status >= 400) {
      throw new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, null, response);
    }
    return response;
  };
}

/** Inert ResizeObserver, IntersectionObserver and matchMedia where jsdom has none. */
export function stubLayoutObservers(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
}

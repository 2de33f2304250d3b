import { useCallback, useEffect, useRef, useState } from 'react';
import { api, asRequestError, classifyLoadFailure } from '../api/client';
import { navigateToLogout } from '../navigation/navigator';
import { notify } from '../notify';
import { readPage } from './page';
import type { PageFields } from './page';

export type LoadPhase = 'idle' | 'loading' | 'success' | 'not-found' | 'error';

export interface ListRequestState<T> {
  readonly phase: LoadPhase;
  readonly page: PageFields<T> | null;
  readonly data: unknown;
  readonly reload: () => void;
}

export interface ListRequestOptions {
  readonly method?: 'get' | 'post';
  readonly body?: unknown;
}

/**
 * Loads a list by its request address with the shared failure conventions. An answer is
 * applied only while its address is still the current one, and a replaced request is
 * cancelled, so quick paging never shows an older page under a newer route.
 */
export function useListRequest<T = unknown>(
  address: string | null,
  options: ListRequestOptions = {},
): ListRequestState<T> {
  const [phase, setPhase] = useState<LoadPhase>('idle');
  const [data, setData] = useState<unknown>(null);
  const [generation, setGeneration] = useState(0);
  const current = useRef<string | null>(null);
  const method = options.method ?? 'get';
  const bodyText = JSON.stringify(options.body ?? null);

  useEffect(() => {
    current.current = address;
    if (address === null) {
      setPhase('idle');
      return;
    }
    const controller = new AbortController();
    setPhase('loading');
    const request =
      method === 'post'
        ? api.post(address, JSON.parse(bodyText), { signal: controller.signal })
        : api.get(address, { signal: controller.signal });
    request.then(
      (answer) => {
        if (current.current !== address || controller.signal.aborted) return;
        setData(answer.data);
        setPhase('success');
      },
      (error: unknown) => {
        if (current.current !== address || controller.signal.aborted) return;
        switch (classifyLoadFailure(error)) {
          case 'canceled':
            return;
          case 'not-found':
            setPhase('not-found');
            return;
          case 'session':
            setPhase('error');
            navigateToLogout(error);
            return;
          case 'error':
            setPhase('error');
            notify('Something went wrong!', asRequestError(error).message, 'error');
        }
      },
    );
    return () => controller.abort();
  }, [address, method, bodyText, generation]);

  const reload = useCallback(() => setGeneration((n) => n + 1), []);
  return { phase, data, page: phase === 'success' ? readPage<T>(data) : null, reload };
}

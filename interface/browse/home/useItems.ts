/** One GET of an address whose answer's `items` is an entry list; cancelled when replaced. */
import { useEffect, useState } from 'react';
import { api, asRequestError, classifyLoadFailure, notify } from '../../core';
import { itemsOf } from '../records';

export type ItemsState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'error' }
  | { readonly phase: 'done'; readonly items: readonly unknown[] };

/**
 * `loud`: a failure other than 404 shows "Something went wrong!" and the error phase; a quiet
 * load (the charts) shows no rows instead.
 */
export function useItems(address: string, loud: boolean): ItemsState {
  const [state, setState] = useState<{ address: string; value: ItemsState } | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    const settle = (value: ItemsState) => {
      if (!controller.signal.aborted) setState({ address, value });
    };
    api.get(address, { signal: controller.signal }).then(
      (answer) => settle({ phase: 'done', items: itemsOf(answer.data) }),
      (error: unknown) => {
        const kind = classifyLoadFailure(error);
        if (kind === 'canceled') return;
        if (!loud || kind === 'not-found') return settle({ phase: 'done', items: [] });
        notify('Something went wrong!', asRequestError(error).message, 'error');
        settle({ phase: 'error' });
      },
    );
    return () => controller.abort();
  }, [address, loud]);
  return state?.address === address ? state.value : { phase: 'loading' };
}

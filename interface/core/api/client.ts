import axios, { AxiosError } from 'axios';
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { config } from '../config';
import { sessionToken } from '../session/token';

/** What a failed request gives its caller (axios's own error record carries these fields). */
export interface RequestError {
  readonly status?: number;
  readonly code?: string;
  readonly name?: string;
  readonly message: string;
  readonly response?: { readonly status?: number; readonly data?: unknown };
}

/** Resolves an address against the service base, the way the clients send it. */
export function resolveAddress(address: string, serviceBase: string = config.apiUrl): URL | null {
  try {
    return new URL(address);
  } catch {
    // relative: against the service base
  }
  try {
    return new URL(address, `${serviceBase}/`);
  } catch {
    return null;
  }
}

/** Whether a request to `address` may carry the session token: only to the service's origin. */
export function sendsTokenTo(address: string, serviceBase: string = config.apiUrl): boolean {
  const target = resolveAddress(address, serviceBase);
  const service = resolveAddress(serviceBase, serviceBase);
  return target !== null && service !== null && target.origin === service.origin;
}

function createClient(withToken: boolean): AxiosInstance {
  const client = axios.create({
    responseType: 'json',
    headers: { Accept: 'application/json' },
    // A body that is not JSON fails the request with a clear message instead of
    // reaching the views as a raw text.
    transitional: { silentJSONParsing: false, forcedJSONParsing: true },
  });
  client.interceptors.request.use((request: InternalAxiosRequestConfig) => {
    const address = resolveAddress(request.url ?? '');
    if (address) request.url = address.href;
    const token = sessionToken.get();
    if (withToken && token && sendsTokenTo(request.url ?? '')) {
      request.headers.set('Authorization', `Bearer ${token}`);
    } else {
      request.headers.delete('Authorization');
    }
    return request;
  });
  return client;
}

/** The authenticated client: every catalogue request except the password login. */
export const api: AxiosInstance = createClient(true);

/** The plain client: no session token. */
export const plainApi: AxiosInstance = createClient(false);

/** Normalises anything a request may throw into the request error record. */
export function asRequestError(error: unknown): RequestError {
  if (error instanceof AxiosError) {
    return {
      status: error.response?.status ?? error.status ?? undefined,
      code: error.code,
      name: error.name,
      message: error.message,
      response: error.response
        ? { status: error.response.status, data: error.response.data }
        : undefined,
    };
  }
  if (axios.isCancel(error))
    return { code: 'ERR_CANCELED', name: 'CanceledError', message: 'canceled' };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { message: typeof error === 'string' ? error : 'Something went wrong' };
}

export const isCanceled = (error: unknown): boolean =>
  axios.isCancel(error) || asRequestError(error).code === 'ERR_CANCELED';

/** 401, 403 or no connection during a user or list load: the session is over. */
export function endsSession(error: unknown): boolean {
  const { status, code } = asRequestError(error);
  return status === 401 || status === 403 || code === 'ERR_NETWORK';
}

export type LoadFailureKind = 'canceled' | 'not-found' | 'session' | 'error';

/** How a list or detail load failure is handled, by the shared conventions. */
export function classifyLoadFailure(error: unknown): LoadFailureKind {
  if (isCanceled(error)) return 'canceled';
  const { status } = asRequestError(error);
  if (status === 404) return 'not-found';
  if (endsSession(error)) return 'session';
  return 'error';
}

import { notAvailableMessage } from '../../common/host-interface';
import type { HostObjectName, Unsubscribe, WindowSizeMode } from '../../common/host-interface';
import type {
  DesktopHostObject,
  PluginApiObject,
  PluginUpdaterObject,
  UpdateResultRecord,
} from '../host-objects';

/** The only module that touches the injected host objects; everything else calls these. */
interface HostObjects {
  desktopHost: DesktopHostObject;
  pluginAPI: PluginApiObject;
  pluginUpdater: PluginUpdaterObject;
}

type OperationOf<N extends HostObjectName, K extends keyof HostObjects[N]> = Extract<
  NonNullable<HostObjects[N][K]>,
  (...args: never[]) => unknown
>;

function lookup<N extends HostObjectName, K extends keyof HostObjects[N]>(
  name: N,
  op: K,
): OperationOf<N, K> | undefined {
  const object = typeof window === 'undefined' ? undefined : window[name];
  const candidate = (object as Record<PropertyKey, unknown> | undefined)?.[op];
  return typeof candidate === 'function'
    ? (candidate.bind(object) as OperationOf<N, K>)
    : undefined;
}

/** Whether the host offers the operation (a plain browser offers none). */
export function hasHostOperation<N extends HostObjectName>(
  name: N,
  op: keyof HostObjects[N],
): boolean {
  return lookup(name, op) !== undefined;
}

/** A request with an answer; a missing operation fails like any failed host request. */
export async function hostRequest<N extends HostObjectName, K extends keyof HostObjects[N]>(
  name: N,
  op: K,
  ...args: Parameters<OperationOf<N, K>>
): Promise<Awaited<ReturnType<OperationOf<N, K>>>> {
  const fn = lookup(name, op);
  if (!fn) throw new Error(notAvailableMessage(`${name}.${String(op)}`));
  return (await fn(...args)) as Awaited<ReturnType<OperationOf<N, K>>>;
}

/** A one-way call: never answers and never throws, even when the host cannot act. */
export function hostSend<N extends HostObjectName, K extends keyof HostObjects[N]>(
  name: N,
  op: K,
  ...args: Parameters<OperationOf<N, K>>
): void {
  try {
    const result = lookup(name, op)?.(...args) as unknown;
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // one-way by contract
  }
}

/** Registers a host event listener; gives its unsubscribe, or null when the host does not offer it. */
export function hostListen<N extends HostObjectName, K extends keyof HostObjects[N]>(
  name: N,
  op: K,
  ...args: Parameters<OperationOf<N, K>>
): Unsubscribe | null {
  const fn = lookup(name, op);
  if (!fn) return null;
  const off: unknown = fn(...args);
  return typeof off === 'function' ? (off as Unsubscribe) : () => undefined;
}

const inPage = (op: 'getArch' | 'getPlatform'): string => {
  try {
    const value = lookup('desktopHost', op)?.();
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
};

/** Typed shortcuts for the operations the interface core uses. */
export const desktopHost = {
  getAppVersion: (): Promise<string> => hostRequest('desktopHost', 'getAppVersion'),
  getArch: (): string => inPage('getArch'),
  getPlatform: (): string => inPage('getPlatform'),
  getDownloadFolder: (): Promise<string> => hostRequest('desktopHost', 'getDownloadFolder'),
  getAutoLaunch: (): Promise<boolean> => hostRequest('desktopHost', 'getAutoLaunch'),
  loginWithProvider: (provider: 'google' | 'facebook'): Promise<string | null> =>
    hostRequest('desktopHost', 'loginWithProvider', provider),
  performAppUpdate: (): Promise<UpdateResultRecord> =>
    hostRequest('desktopHost', 'performAppUpdate'),
  toggleWindowSize: (mode: WindowSizeMode): void =>
    hostSend('desktopHost', 'toggleWindowSize', mode),
};

/** Text of a failure from any host request or thrown value. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Something went wrong';
}

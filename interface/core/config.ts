import type { BuildConfig } from '../../common/host-interface';
import type { TonlarkConfigRecord } from '../host-objects';

/** Settings of the running interface; every address is kept without a trailing slash. */
export type TonlarkConfig = BuildConfig;

type EnvRecord = Readonly<Record<string, string | boolean | undefined>>;

const trimSlash = (value: string): string => value.replace(/\/+$/, '');

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Merges the host's injected record with build-time variables (a plain browser under
 * `vite dev` has no host); the injected record wins field by field.
 */
export function resolveConfig(
  injected: Partial<TonlarkConfigRecord> | undefined,
  env: EnvRecord,
): TonlarkConfig {
  const pick = (field: keyof TonlarkConfigRecord, envName: string): string =>
    text(injected?.[field]) || text(env[`VITE_TONLARK_${envName}`]);
  const apiUrl = trimSlash(pick('apiUrl', 'API_URL'));
  const analytics = trimSlash(pick('analyticsUrl', 'ANALYTICS_URL'));
  return Object.freeze({
    apiUrl,
    webUrl: trimSlash(pick('webUrl', 'WEB_URL')) || apiUrl,
    imageUrl: trimSlash(pick('imageUrl', 'IMAGE_URL')),
    placeholderUrl: trimSlash(pick('placeholderUrl', 'PLACEHOLDER_URL')),
    helpUrl: trimSlash(pick('helpUrl', 'HELP_URL')),
    googleClientId: pick('googleClientId', 'GOOGLE_CLIENT_ID'),
    facebookAppId: pick('facebookAppId', 'FACEBOOK_APP_ID'),
    analyticsUrl: analytics === '' ? null : analytics,
    // A machine that reaches the service but not the internet must still count as online.
    connectivityUrl: trimSlash(pick('connectivityUrl', 'CONNECTIVITY_URL')) || apiUrl,
  });
}

const injectedRecord = typeof window === 'undefined' ? undefined : window.tonlarkConfig;

export const config: TonlarkConfig = resolveConfig(
  injectedRecord,
  (import.meta.env ?? {}) as EnvRecord,
);

/** The host name of the web site, as the account menu shows it ("Visit tonlark.com"). */
export function siteName(address: string = config.webUrl): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

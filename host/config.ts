import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_BRIDGE_LISTEN_PORT, DEFAULT_BRIDGE_SEND_PORT } from '../common/bridge';
import type { BuildConfig } from '../common/host-interface';

/** Parses ".env" text: KEY=value lines, optional quotes, # comments. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2]!;
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[1] === '"' ? quoted[2]!.replace(/\\n/g, '\n') : quoted[2]!;
    else value = value.replace(/\s+#.*$/, '');
    out[match[1]!] = value;
  }
  return out;
}

/** Fills `env` from ".env" in `cwd`; variables already set win. */
export function applyDotEnv(env: NodeJS.ProcessEnv, cwd: string): string[] {
  let text: string;
  try {
    text = readFileSync(path.join(cwd, '.env'), 'utf8');
  } catch {
    return [];
  }
  const applied: string[] = [];
  for (const [key, value] of Object.entries(parseDotEnv(text))) {
    if (env[key] === undefined) {
      env[key] = value;
      applied.push(key);
    }
  }
  return applied;
}

export type ServiceAddresses = BuildConfig;

export interface HostConfig {
  readonly headless: boolean;
  readonly dataDir: string;
  readonly browser: string | undefined;
  readonly bridgeListenPort: number;
  readonly bridgeSendPort: number;
  readonly devServerUrl: string | undefined;
  readonly debugPort: number | undefined;
  /** Work area override "WxH" or "WxH+X+Y", for headless runs and tests. */
  readonly workArea: string | undefined;
  /** Set when the catalogue is remote; unset means the embedded demo catalogue. */
  readonly services: Partial<ServiceAddresses>;
  /** PEM file of a certificate authority that the catalogue's https addresses are signed by. */
  readonly caCertFile: string | undefined;
  readonly appUserModelId: string;
  readonly packaged: boolean;
  readonly args: readonly string[];
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

/** The per-user application-data folder of each OS. */
export function defaultDataDir(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
): string {
  if (platform === 'win32')
    return path.join(
      env.APPDATA ?? path.join(home, 'AppData', 'Roaming'),
      'Tonlark Desktop Manager',
    );
  if (platform === 'darwin')
    return path.join(home, 'Library', 'Application Support', 'Tonlark Desktop Manager');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'tonlark-desktop-manager');
}

export function readConfig(
  env: NodeJS.ProcessEnv,
  argv: readonly string[],
  platform: NodeJS.Platform = process.platform,
): HostConfig {
  const flag = (name: string) => argv.includes(name);
  const truthy = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());
  const pick = (name: string) =>
    env[name] && env[name]!.trim() !== '' ? env[name]!.trim() : undefined;
  const services: Partial<ServiceAddresses> = {
    ...(pick('TONLARK_API_URL') ? { apiUrl: pick('TONLARK_API_URL')!.replace(/\/+$/, '') } : {}),
    ...(pick('TONLARK_WEB_URL') ? { webUrl: pick('TONLARK_WEB_URL') } : {}),
    ...(pick('TONLARK_IMAGE_URL') ? { imageUrl: pick('TONLARK_IMAGE_URL') } : {}),
    ...(pick('TONLARK_PLACEHOLDER_URL') ? { placeholderUrl: pick('TONLARK_PLACEHOLDER_URL') } : {}),
    ...(pick('TONLARK_HELP_URL') ? { helpUrl: pick('TONLARK_HELP_URL') } : {}),
    ...(pick('TONLARK_GOOGLE_CLIENT_ID')
      ? { googleClientId: pick('TONLARK_GOOGLE_CLIENT_ID') }
      : {}),
    ...(pick('TONLARK_FACEBOOK_APP_ID') ? { facebookAppId: pick('TONLARK_FACEBOOK_APP_ID') } : {}),
    ...(pick('TONLARK_ANALYTICS_URL') ? { analyticsUrl: pick('TONLARK_ANALYTICS_URL') } : {}),
    ...(pick('TONLARK_CONNECTIVITY_URL')
      ? { connectivityUrl: pick('TONLARK_CONNECTIVITY_URL') }
      : {}),
  };
  const debug = pick('TONLARK_DEBUG_PORT');
  return {
    headless: flag('--headless') || truthy(env.TONLARK_HEADLESS),
    dataDir: path.resolve(pick('TONLARK_DATA_DIR') ?? defaultDataDir(platform, env, os.homedir())),
    browser: pick('TONLARK_BROWSER'),
    bridgeListenPort: port(
      pick('TONLARK_BRIDGE_LISTEN_PORT'),
      DEFAULT_BRIDGE_LISTEN_PORT,
      'TONLARK_BRIDGE_LISTEN_PORT',
    ),
    bridgeSendPort: port(
      pick('TONLARK_BRIDGE_SEND_PORT'),
      DEFAULT_BRIDGE_SEND_PORT,
      'TONLARK_BRIDGE_SEND_PORT',
    ),
    devServerUrl: pick('TONLARK_DEV_SERVER_URL'),
    debugPort: debug === undefined ? undefined : port(debug, 0, 'TONLARK_DEBUG_PORT'),
    workArea: pick('TONLARK_WORK_AREA'),
    services,
    caCertFile: pick('TONLARK_CA_CERT'),
    appUserModelId: pick('TONLARK_APP_USER_MODEL_ID') ?? 'com.tonlark.desktop-manager',
    packaged: truthy(env.TONLARK_PACKAGED),
    args: argv,
  };
}

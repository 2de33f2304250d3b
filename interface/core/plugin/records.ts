import { compareVersions } from '../../../common/version';

/** What the host says to do about the installed plug-in. */
export type BridgeAction = 'install' | 'update' | 'upToDate' | 'unknown';

/** The host's `check` answer: the plug-in status record plus the latest version and action. */
export interface BridgeCheck {
  readonly platform: string;
  readonly installedVersion: string | null;
  readonly versionFilePath: string;
  readonly latestVersion: string | null;
  readonly action: BridgeAction;
}

/** The service's latest-bridge record as read here; `record` is what the host is handed. */
export interface LatestBridge {
  readonly record: Readonly<Record<string, unknown>>;
  readonly versionNumber: string | null;
  readonly requiresAppUpdate: boolean;
  readonly requiredAppVersion: string | null;
}

const ACTIONS: readonly BridgeAction[] = ['install', 'update', 'upToDate', 'unknown'];

/** A text with something in it, or null. */
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Reads a host answer as a check record; null when it is no record at all. */
export function readCheck(answer: unknown): BridgeCheck | null {
  if (!isRecord(answer)) return null;
  const action = ACTIONS.find((known) => known === answer.action) ?? 'unknown';
  return {
    platform: text(answer.platform) ?? '',
    installedVersion: text(answer.installedVersion),
    versionFilePath: text(answer.versionFilePath) ?? '',
    latestVersion: text(answer.latestVersion),
    action,
  };
}

/** The platform text of the host's `status` answer ("win", "mac", …), empty when unknown. */
export function readPlatform(answer: unknown): string {
  const platform = (answer as { platform?: unknown } | null)?.platform;
  return typeof platform === 'string' ? platform : '';
}

/** Reads a service answer as a latest-bridge record; null when it is no record. */
export function readLatest(answer: unknown): LatestBridge | null {
  if (!isRecord(answer)) return null;
  const record = structuredClone(answer);
  return {
    record,
    versionNumber: text(record.versionNumber),
    requiresAppUpdate: record.requires_desktop_app_update === true,
    requiredAppVersion: text(record.required_desktop_app_version),
  };
}

/**
 * Whether the plug-in needs a newer application first: the service says so, and the running
 * application is older than the version it names (or it names none, or ours is unknown).
 */
export function needsNewerApp(latest: LatestBridge | null, appVersion: string | null): boolean {
  if (!latest?.requiresAppUpdate) return false;
  if (!latest.requiredAppVersion || !appVersion) return true;
  return compareVersions(appVersion, latest.requiredAppVersion) < 0;
}

/** A progress payload (a number or a record with `pct`) as a whole number from 0 to 100. */
export function readProgress(payload: unknown): number | null {
  const value = typeof payload === 'number' ? payload : (payload as { pct?: unknown } | null)?.pct;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value)));
}

import type { RouteName } from '../navigation/routes';
import type { BridgeCheck } from './records';

export const LAST_SHOWN_KEY = 'bridge_plugin_update_last_shown_at';
export const SNOOZE_KEY = 'bridge_plugin_update_snooze_until';
/** The dialog shows at most once in this time. */
export const OFFER_GAP_MS = 3_600_000;
/** "Not now" hides the dialog this long. */
export const SNOOZE_MS = 86_400_000;
/** A signed-in App view checks again this often. */
export const RECHECK_MS = 3_600_000;

const stamp = (value: string | null): number => {
  const number = value === null || value.trim() === '' ? 0 : Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** Whether the update dialog concerns this user on this route at all. */
export function isOfferEligible(
  signedIn: boolean,
  route: RouteName | undefined,
  check: BridgeCheck | null,
): boolean {
  return (
    signedIn && route !== 'PluginList' && check?.action === 'update' && !!check.installedVersion
  );
}

/**
 * Whether the stored times let the dialog show now. A snooze longer than "Not now" gives, or a
 * last showing after now, cannot come from this app (a clock set back, an edited store) and
 * would hide the dialog for good, so they count as absent.
 */
export function mayOffer(
  now: number,
  lastShown: string | null,
  snoozeUntil: string | null,
): boolean {
  const snooze = stamp(snoozeUntil);
  const last = stamp(lastShown);
  const snoozed = snooze > now && snooze <= now + SNOOZE_MS;
  const shownRecently = last > 0 && last <= now && now - last < OFFER_GAP_MS;
  return !snoozed && !shownRecently;
}

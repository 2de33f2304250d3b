import type { AccountRecord } from '../session/user';

/** The date part of the wallet's expiry ("2026-03-01 10:00:00" gives "2026-03-01"). */
export function expiryDateText(account: AccountRecord | null): string {
  const date = account?.wallet?.expiry_date?.date;
  return typeof date === 'string' ? (date.split(' ')[0] ?? '') : '';
}

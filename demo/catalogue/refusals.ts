/** The 403 answers with a refusal record that downloads, purchases and collections give. */
import type { Refusal } from '../../common/catalogue';
import { HttpError } from './http';

export function refusal(title: string, message: string, url: string, button: string): HttpError {
  const body: Refusal = { title, message, url, button };
  return new HttpError(403, title, body);
}

export const creditsRefusal = (needed: number, balance: number) =>
  refusal(
    'Not enough credits',
    `<p>This download needs <strong>${needed}</strong> credit${needed === 1 ? '' : 's'} and your balance is <strong>${balance}</strong>.</p><p>Top up your credits or upgrade your plan to keep downloading.</p>`,
    '/pricing',
    'Get more credits',
  );

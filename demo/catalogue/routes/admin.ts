/** Admin routes under /__demo (admin token checked by the caller): logs, faults, versions, users, clock. */
import type { Accounts } from '../accounts';
import type { Fault, Faults } from '../faults';
import { HttpError, json, recordBody, Router } from '../http';
import type { RequestLog } from '../request-log';
import type { Versions } from '../versions';

export interface AdminDeps {
  readonly requests: RequestLog;
  readonly analytics: readonly unknown[];
  readonly faults: Faults;
  readonly versions: Versions;
  readonly accounts: Accounts;
  readonly clock: { advance(ms: number): void; now(): number };
}

export function adminRoutes({
  requests,
  analytics,
  faults,
  versions,
  accounts,
  clock,
}: AdminDeps): Router {
  return new Router()
    .on('GET', '/requests', () => json(200, { items: requests.entries }))
    .on('DELETE', '/requests', () => {
      requests.clear();
      return json(200, { cleared: true });
    })
    .on('GET', '/analytics', () => json(200, { items: analytics }))
    .on('GET', '/faults', () => json(200, { items: faults.list() }))
    .on('POST', '/faults', (ctx) => json(201, faults.add(recordBody(ctx.body) as unknown as Fault)))
    .on('DELETE', '/faults', () => {
      faults.clear();
      return json(200, { cleared: true });
    })
    .on('PUT', '/versions/desktop', (ctx) => {
      const b = recordBody(ctx.body);
      try {
        versions.setDesktop(
          String(b.platform ?? ''),
          typeof b.architecture === 'string' ? b.architecture : undefined,
          {
            ...(typeof b.version === 'string' ? { version: b.version } : {}),
            ...(typeof b.is_required === 'boolean' ? { is_required: b.is_required } : {}),
            ...(typeof b.release_date === 'string' ? { release_date: b.release_date } : {}),
          },
        );
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      return json(
        200,
        versions.desktop(
          String(b.platform),
          typeof b.architecture === 'string' ? b.architecture : 'x64',
        ),
      );
    })
    .on('PUT', '/versions/bridge', (ctx) => {
      const b = recordBody(ctx.body);
      versions.setBridge({
        ...(typeof b.versionNumber === 'string' ? { versionNumber: b.versionNumber } : {}),
        ...(typeof b.requires_desktop_app_update === 'boolean'
          ? { requires_desktop_app_update: b.requires_desktop_app_update }
          : {}),
        ...(typeof b.required_desktop_app_version === 'string'
          ? { required_desktop_app_version: b.required_desktop_app_version }
          : {}),
      });
      return json(200, versions.bridge());
    })
    .on('POST', '/users', (ctx) => {
      const b = recordBody(ctx.body);
      if (typeof b.email !== 'string' || typeof b.password !== 'string' || b.password.length < 8)
        throw new HttpError(400, '"email" and a "password" of 8 characters or more are required');
      if (accounts.byEmail(b.email)) throw new HttpError(409, 'That e-mail is taken');
      const u = accounts.create(
        b.email,
        b.password,
        typeof b.balance === 'number' ? b.balance : 50,
      );
      return json(201, { id: u.id, email: u.email, balance: u.balance });
    })
    .on('PUT', '/users/balance', (ctx) => {
      const b = recordBody(ctx.body);
      const u = typeof b.email === 'string' ? accounts.byEmail(b.email) : undefined;
      if (!u || typeof b.balance !== 'number')
        throw new HttpError(400, '"email" of a user and a "balance" are required');
      accounts.setBalance(u.id, b.balance);
      return json(200, { email: u.email, balance: b.balance });
    })
    .on('POST', '/clock', (ctx) => {
      const b = recordBody(ctx.body);
      if (typeof b.advanceMs !== 'number') throw new HttpError(400, '"advanceMs" is required');
      clock.advance(b.advanceMs);
      return json(200, { now: clock.now() });
    });
}

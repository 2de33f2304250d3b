/** The account: the user record, what the app reports about itself, feedback, latest versions. */
import type { ClientReport, UserRecord } from '../../../common/catalogue';
import { compareVersions } from '../../../common/version';
import { HttpError, json, recordBody, type Ctx, type Router } from '../http';
import { queryOf, type ApiContext } from './context';

const REPORT_KEYS = [
  'theme',
  'version',
  'architecture',
  'platform',
  'download_folder',
  'auto_launch',
  'is_loop',
] as const;

export function registerAccount(
  r: Router,
  { db, now, versions, user }: Pick<ApiContext, 'db' | 'now' | 'versions' | 'user'>,
): void {
  const reportOf = (userId: number) =>
    db.prepare('SELECT report FROM client_reports WHERE user_id = ?').pluck().get(userId) as
      string | undefined;

  r.on('POST', '/user/me', (ctx) => {
    const u = user(ctx);
    const report = reportOf(u.id);
    const reported = report ? (JSON.parse(report) as Partial<ClientReport>) : {};
    const latest = versions.desktop(
      String(reported.platform ?? ''),
      String(reported.architecture ?? ''),
    );
    const record: UserRecord = {
      id: u.id,
      email: u.email,
      wallet: {
        balance: u.balance,
        expiry_date: { date: new Date(u.expiry).toISOString().replace('T', ' ').slice(0, 19) },
      },
      plan: { name: u.plan },
      desktop_app: {
        is_updated:
          !!latest &&
          typeof reported.version === 'string' &&
          compareVersions(reported.version, latest.version) >= 0,
      },
    };
    return json(200, record);
  });

  const saveReport = (ctx: Ctx, partial: boolean) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    const known = Object.fromEntries(REPORT_KEYS.filter((k) => k in body).map((k) => [k, body[k]]));
    if (partial && Object.keys(known).length === 0)
      throw new HttpError(400, `Send one of ${REPORT_KEYS.join(', ')}`);
    const before = reportOf(u.id);
    const merged = { ...(before ? JSON.parse(before) : {}), ...known };
    db.prepare(
      'INSERT INTO client_reports(user_id, report, updated_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET report = excluded.report, updated_at = excluded.updated_at',
    ).run(u.id, JSON.stringify(merged), now());
    return json(200, { saved: true });
  };
  r.on('POST', '/desktop-app/login', (ctx) => saveReport(ctx, false));
  r.on('PUT', '/desktop-app/update', (ctx) => saveReport(ctx, true));

  r.on('POST', '/feedback', (ctx) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    if (typeof body.content !== 'string' || body.content.trim() === '')
      throw new HttpError(400, '"content" is required');
    if (body.content.length > 500)
      throw new HttpError(400, '"content" is longer than 500 characters');
    db.prepare(
      'INSERT INTO feedback(user_id, content, source, created_at) VALUES (?, ?, ?, ?)',
    ).run(u.id, body.content, String(body.source ?? ''), now());
    return json(200, { saved: true });
  });

  const bridgeReport = (kind: string) => (ctx: Ctx) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    const version = body.bridge_version_number;
    if (version !== undefined && version !== null && typeof version !== 'string')
      throw new HttpError(400, '"bridge_version_number" must be text');
    db.prepare(
      'INSERT INTO bridge_reports(user_id, kind, version, created_at) VALUES (?, ?, ?, ?)',
    ).run(u.id, kind, version ?? null, now());
    return json(200, { saved: true });
  };
  r.on('PUT', '/desktop-app/bridge-version', bridgeReport('version'));
  r.on('PUT', '/desktop-app/bridge-sync', bridgeReport('sync'));

  r.on('GET', '/desktop-app/latest-version', (ctx) => {
    const reader = queryOf(ctx);
    const platform = reader.get('platform');
    const architecture = reader.get('architecture');
    if (!platform || !architecture)
      throw new HttpError(400, '"platform" and "architecture" are required');
    const record = versions.desktop(platform, architecture);
    if (!record)
      throw new HttpError(
        404,
        `No build for ${platform.slice(0, 20)} ${architecture.slice(0, 20)}`,
      );
    return json(200, record);
  });
  r.on('GET', '/plugin-vst/bridge/latest-version', () => json(200, versions.bridge()));
}

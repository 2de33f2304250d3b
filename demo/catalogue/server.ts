/** The demo catalogue: one loopback service for the API, files, pictures, pages and stand-ins. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { DemoCatalogueAddresses } from '../../common/catalogue';
import { catalogueAddresses, catalogueDataDir, clientIds, newAdminToken } from './addresses';
import { loadContentEngine } from './content-loader';
import { Accounts, bearer } from './accounts';
import { DEFAULT_ORIGINS } from './cors';
import { openDatabase, type Db } from './db';
import { Faults } from './faults';
import { json, Router } from './http';
import { Lists } from './lists';
import { bindListeners, type BoundListeners } from './listeners';
import { Media } from './media';
import { OAuthStandIns } from './oauth';
import type { PeakStore } from './peaks';
import { inlineRenderer, RenderPool } from './render-pool';
import { requestHandler } from './request-handler';
import { RequestLog, type RequestLogEntry } from './request-log';
import { adminRoutes } from './routes/admin';
import { registerAnalytics } from './routes/analytics';
import { apiRoutes } from './routes/api';
import { isPicturePath, pictureReply, registerMedia } from './routes/media';
import type { ContentEngine } from './seed';
import { SignedAddresses } from './signed-addresses';
import { sitePage } from './site';
import { Versions } from './versions';

export { DEFAULT_ORIGINS, originAllowed } from './cors';
export type { RequestLogEntry } from './request-log';

/** Up to this many sounds, starting workers costs more than rendering the peaks here. */
const SMALL_CATALOGUE = 80;
/** Workers for audio asked for on request; a page of previews spreads over them. */
const REQUEST_WORKERS = 3;

export interface CatalogueOptions {
  readonly port?: number;
  /** Where the generated catalogue (and the certificate authority) are kept. */
  readonly dataDir?: string;
  readonly sounds?: number;
  readonly seed?: number;
  /** Keeps accounts, wishlists and downloads across starts. */
  readonly stateFile?: string;
  readonly allowedOrigins?: readonly string[];
  readonly adminToken?: string;
  /** Password of the demo accounts when they are first made. */
  readonly demoPassword?: string;
  readonly googleClientId?: string;
  readonly facebookAppId?: string;
  readonly sessionTtlMs?: number;
  readonly fileTtlMs?: number;
  /** Starts the HTTPS listener too (port 0 picks one). */
  readonly httpsPort?: number | null;
  readonly content?: ContentEngine;
  readonly now?: () => number;
  readonly logRequests?: (line: string) => void;
  readonly progress?: (message: string) => void;
  /**
   * Listeners bound ahead (`bindListeners`, with the same port, HTTPS port and data folder), so
   * that the addresses could be handed out before the stores were loaded.
   */
  readonly listeners?: BoundListeners;
}

export interface RunningCatalogue extends DemoCatalogueAddresses {
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly catalogueFile: string;
  readonly requests: RequestLogEntry[];
  readonly analytics: unknown[];
  readonly faults: Faults;
  readonly versions: Versions;
  readonly accounts: Accounts;
  /** Waveform peaks, which a fresh catalogue renders after it listens. */
  readonly peaks: PeakStore;
  /** Moves the service's clock, for expiry tests. */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

export async function startCatalogue(options: CatalogueOptions = {}): Promise<RunningCatalogue> {
  const dataDir = catalogueDataDir(options.dataDir);
  // Bound (and openssl run) beside the catalogue's generation instead of after it.
  const binding = options.listeners
    ? Promise.resolve(options.listeners)
    : bindListeners({ port: options.port ?? 0, httpsPort: options.httpsPort ?? null, dataDir });
  binding.catch(() => undefined);
  try {
    return await composeCatalogue(options, dataDir, binding);
  } catch (error) {
    const bound = await binding.catch(() => null);
    bound?.fail(error as Error);
    await bound?.close();
    throw error;
  }
}

async function composeCatalogue(
  options: CatalogueOptions,
  dataDir: string,
  binding: Promise<BoundListeners>,
): Promise<RunningCatalogue> {
  const content = options.content ?? (await loadContentEngine());
  let clockOffset = 0;
  const baseNow = options.now ?? Date.now;
  const now = () => baseNow() + clockOffset;
  const clock = { now, advance: (ms: number) => void (clockOffset += ms) };
  // Workers can load only the default engine; an engine handed in renders on this thread.
  const pooled = options.content === undefined;
  const { db, catalogueFile, peaks } = await openDatabase({
    dataDir,
    seed: options.seed ?? 1,
    sounds: options.sounds ?? 1500,
    content,
    stateFile: options.stateFile,
    progress: options.progress,
    renderer: (sounds) =>
      pooled && sounds > SMALL_CATALOGUE ? new RenderPool() : inlineRenderer(content),
  });
  const renderer = pooled ? new RenderPool(REQUEST_WORKERS) : inlineRenderer(content);
  const accounts = new Accounts(db, now, options.sessionTtlMs ?? 30 * 86_400_000);
  accounts.ensureDemoAccounts(options.demoPassword);
  const adminToken = options.adminToken ?? newAdminToken();
  const { googleClientId, facebookAppId } = clientIds(options);
  const links = { base: '' };
  const versions = new Versions(() => links.base);
  const oauth = new OAuthStandIns(accounts, now, googleClientId, facebookAppId, () => links.base);
  const media = new Media(
    db,
    content,
    renderer,
    path.join(dataDir, 'renders', path.basename(catalogueFile, '.sqlite')),
  );
  const signed = new SignedAddresses(randomBytes(32), now, options.fileTtlMs ?? 15 * 60_000);
  const faults = new Faults();
  const log = new RequestLog(
    now,
    (req) => !!accounts.fromToken(bearer(req.headers.authorization)),
    options.logRequests,
  );
  const analytics: unknown[] = [];
  const lists = new Lists(db, links, { peaks });

  const other = new Router();
  registerMedia(other, { db, media, signed, versions });
  registerAnalytics(other, { analytics, now });
  other.on('GET', '/connectivity', () => json(200, { ok: true }));
  oauth.routes(other);
  const handle = requestHandler(
    {
      api: apiRoutes({ db, links, accounts, now, lists, signed, versions, oauth }),
      admin: adminRoutes({ requests: log, analytics, faults, versions, accounts, clock }),
      adminToken,
      picture: (pathname) => (isPicturePath(pathname) ? pictureReply(media, pathname) : null),
      site: (method, pathname, body, rawQuery) =>
        sitePage({
          db,
          accounts,
          links,
          method,
          path: pathname,
          body: body.toString('utf8'),
          rawQuery,
        }),
      other,
    },
    { faults, log, allowed: options.allowedOrigins ?? DEFAULT_ORIGINS },
  );

  const closeStores = async () => {
    await Promise.all([peaks.close(), renderer.close()]);
    db.close();
  };
  const bound = await binding.catch(async (error: Error) => {
    await closeStores();
    throw error;
  });
  const close = async () => {
    await bound.close();
    await closeStores();
  };
  const addresses = catalogueAddresses(bound, { googleClientId, facebookAppId, adminToken });
  links.base = addresses.apiUrl;
  bound.serve(handle);

  return {
    url: bound.plain,
    port: bound.listeners[0]!.port,
    ...addresses,
    db,
    catalogueFile,
    requests: log.entries,
    analytics,
    faults,
    versions,
    accounts,
    peaks,
    advanceClock: clock.advance,
    close,
  };
}

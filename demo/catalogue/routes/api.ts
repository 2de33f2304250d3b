/** The catalogue API under /api/v1: one router, each concern registering its own endpoints. */
import { bearer, type Accounts } from '../accounts';
import type { Db } from '../db';
import { FileLedger } from '../file-ledger';
import { HttpError, Router } from '../http';
import type { Lists } from '../lists';
import { Lookups } from '../lookups';
import type { Links } from '../records';
import type { SignedAddresses } from '../signed-addresses';
import type { Versions } from '../versions';
import { registerAccount } from './account';
import { registerCatalogue } from './catalogue';
import { registerCollections } from './collections';
import type { ApiContext, OAuthExchange } from './context';
import { registerDownloads } from './downloads';
import { registerPlaysAndWishlist } from './plays-and-wishlist';
import { registerProductLists } from './product-lists';
import { registerRenders } from './renders';
import { registerSearch } from './search';
import { registerSignIn } from './sign-in';
import { registerSoundLists } from './sound-lists';

export interface ApiDeps {
  readonly db: Db;
  readonly links: Links;
  readonly accounts: Accounts;
  readonly now: () => number;
  readonly lists: Lists;
  readonly signed: SignedAddresses;
  readonly versions: Versions;
  readonly oauth: OAuthExchange;
}

export function apiRoutes(deps: ApiDeps): Router {
  const context: ApiContext = {
    ...deps,
    lookups: new Lookups(deps.db),
    files: new FileLedger(deps.db, deps.accounts, deps.now),
    user: (ctx) => {
      const u = deps.accounts.fromToken(bearer(ctx.headers.authorization));
      if (!u) throw new HttpError(401, 'Authentication required');
      return u;
    },
  };
  const r = new Router();
  for (const register of [
    registerSoundLists,
    registerProductLists,
    registerCatalogue,
    registerCollections,
    registerSearch,
    registerPlaysAndWishlist,
    registerDownloads,
    registerRenders,
    registerAccount,
    registerSignIn,
  ])
    register(r, context);
  return r;
}

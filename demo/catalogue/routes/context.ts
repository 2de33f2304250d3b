/** What the API route modules are handed; each takes only the members it uses. */
import type { Accounts, UserRow } from '../accounts';
import type { Db } from '../db';
import type { FileLedger } from '../file-ledger';
import type { Ctx } from '../http';
import type { Lists } from '../lists';
import type { Lookups } from '../lookups';
import { QueryReader } from '../query';
import type { Links } from '../records';
import type { SignedAddresses } from '../signed-addresses';
import type { Versions } from '../versions';

/** Codes handed out by the sign-in stand-ins, exchanged for session tokens here. */
export interface OAuthExchange {
  redeemGoogle(
    code: string,
    verifier: string | undefined,
    redirectUri: string | undefined,
  ): number | undefined;
  redeemFacebook(code: string, state?: string): number | undefined;
}

export interface ApiContext {
  readonly db: Db;
  readonly links: Links;
  readonly accounts: Accounts;
  readonly now: () => number;
  readonly lists: Lists;
  readonly lookups: Lookups;
  readonly files: FileLedger;
  readonly signed: SignedAddresses;
  readonly versions: Versions;
  readonly oauth: OAuthExchange;
  /** The signed-in user of a request; 401 without a valid token. */
  readonly user: (ctx: Ctx) => UserRow;
}

export const queryOf = (ctx: Ctx) => new QueryReader(ctx.rawQuery);

/** Sound lists are paged by 20, product lists by 48 unless the request asks otherwise. */
export const SOUND_PAGE = 20;
export const PRODUCT_PAGE = 48;

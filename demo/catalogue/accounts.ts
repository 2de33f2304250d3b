/** Accounts and sessions: scrypt password hashes, random tokens stored only as their hash. */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

const SCRYPT = { N: 16_384, r: 8, p: 1 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, SCRYPT);
  return timingSafeEqual(expected, actual);
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  balance: number;
  plan: string;
  expiry: number;
}

export const DEMO_ACCOUNTS = [
  { email: 'demo@tonlark.test', balance: 250, plan: 'Producer' },
  { email: 'broke@tonlark.test', balance: 0, plan: 'Free' },
] as const;

/** The demo accounts' password unless the `demoPassword` setting names another. */
export const DEFAULT_DEMO_PASSWORD = 'tonlark-demo';

export class Accounts {
  // Prepared once: every request of a session looks its token and user up, some twice.
  #session: Statement | undefined;
  #byId: Statement | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sessionTtlMs: number,
  ) {}

  ensureDemoAccounts(password = DEFAULT_DEMO_PASSWORD): void {
    for (const a of DEMO_ACCOUNTS)
      if (!this.byEmail(a.email)) this.create(a.email, password, a.balance, a.plan);
  }

  create(email: string, password: string, balance = 50, plan = 'Free'): UserRow {
    const expiry = this.now() + 365 * 86_400_000;
    this.db
      .prepare(
        'INSERT INTO users(email, password_hash, balance, plan, expiry, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(email, hashPassword(password), balance, plan, expiry, this.now());
    return this.byEmail(email)!;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    this.#byId ??= this.db.prepare('SELECT * FROM users WHERE id = ?');
    return this.#byId.get(id) as UserRow | undefined;
  }

  /** The user when the e-mail and password match; the hash runs either way so timing tells nothing. */
  check(email: string, password: string): UserRow | undefined {
    const user = this.byEmail(email);
    const ok = verifyPassword(password, user?.password_hash ?? dummyHash());
    return user && ok ? user : undefined;
  }

  startSession(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sessions(token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), userId, this.now() + this.sessionTtlMs);
    return token;
  }

  /** The signed-in user of a bearer token, or undefined for a missing, unknown or expired one. */
  fromToken(token: string | undefined): UserRow | undefined {
    if (!token) return undefined;
    this.#session ??= this.db.prepare(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
    );
    const row = this.#session.get(tokenHash(token)) as
      { user_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return undefined;
    return this.byId(row.user_id);
  }

  setBalance(userId: number, balance: number): void {
    this.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, userId);
  }
}

// Made on the first unknown e-mail, not at start: a hash costs as long as the rest of the start.
let dummy: string | undefined;
const dummyHash = (): string => (dummy ??= hashPassword(randomBytes(12).toString('hex')));

/** Reads "Bearer T" (or a bare token) from the Authorization header. */
export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^\s*Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

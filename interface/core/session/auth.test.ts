import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { auth as AuthState } from './auth';
import type { user as UserState } from './user';

const seen: Array<{ client?: string; authorization?: string }> = [];
const server = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    response.setHeader('Content-Type', 'application/json');
    if (request.url === '/api/v1/user/me') {
      seen.push({ authorization: request.headers.authorization });
      const answer = () =>
        response.end(JSON.stringify({ email: `${request.headers.authorization}@test` }));
      // the slow account's answer lands after a sign-out and the next sign-in
      if (request.headers.authorization === 'Bearer TS') setTimeout(answer, 150);
      else answer();
      return;
    }
    seen.push({
      client: request.headers['x-tonlark-client'] as string | undefined,
      authorization: request.headers.authorization,
    });
    const { _email: email } = JSON.parse(body) as { _email: string };
    const answers: Record<string, [number, string]> = {
      ok: [200, '{"token":"T1"}'],
      other: [200, '{"token":"T2"}'],
      slow: [200, '{"token":"TS"}'],
      notoken: [200, '{}'],
      numeric: [200, '{"token":42}'],
      malformed: [200, '{"token":'],
      bad: [401, '{"message":"no"}'],
      boom: [500, '{}'],
    };
    const [status, text] = answers[email] ?? [500, '{}'];
    response.statusCode = status;
    response.end(text);
  });
});

let auth: typeof AuthState;
let user: typeof UserState;
let prefetchAccount: () => void;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  vi.stubEnv('VITE_TONLARK_API_URL', `http://127.0.0.1:${port}`);
  vi.resetModules();
  ({ auth } = await import('./auth'));
  ({ user, prefetchAccount } = await import('./user'));
});

afterAll(() => {
  vi.unstubAllEnvs();
  server.close();
});

describe('password login', () => {
  it.each([
    ['ok', { isLogged: true, message: 'Login successfully' }, 'T1'],
    ['bad', { isLogged: false, message: 'Invalid password or login' }, null],
    ['boom', { isLogged: false, message: 'Login failed' }, null],
    ['notoken', { isLogged: false, message: 'Login failed' }, null],
    ['numeric', { isLogged: false, message: 'Login failed' }, null],
    ['malformed', { isLogged: false, message: 'Login failed' }, null],
  ])('%s answers %j', async (email, answer, token) => {
    auth.logout();
    expect(await auth.login(email, 'pw')).toEqual(answer);
    expect(auth.token).toBe(token);
    expect(auth.isAuthenticated).toBe(token !== null);
    const last = seen.at(-1)!;
    expect(last).toEqual({ client: 'Tonlark-Desktop-v1', authorization: undefined });
  });

  it('refuses tokens that are not non-empty texts', () => {
    auth.logout();
    for (const bad of ['', undefined, null, 7, { token: 'x' }]) {
      expect(auth.saveToken(bad)).toBe(false);
    }
    expect(auth.token).toBeNull();
  });

  it('shows the new account after signing out and in as another one', async () => {
    await auth.login('ok', 'pw');
    await user.loadUser();
    expect(user.user.email).toBe('Bearer T1@test');
    auth.logout();
    expect(user.isLoaded).toBe(false);
    await auth.login('other', 'pw');
    await user.loadUser();
    expect(user.user.email).toBe('Bearer T2@test');
  });

  it('sends one account request for loads that overlap', async () => {
    auth.logout();
    await auth.login('ok', 'pw');
    const before = seen.length;
    await Promise.all([user.loadUser(), user.loadUser(), user.loadUser()]);
    expect(seen.slice(before).filter((r) => r.client === undefined)).toEqual([
      { authorization: 'Bearer T1' },
    ]);
    expect(user.user.email).toBe('Bearer T1@test');
  });

  it('hands the start-up request to the first load, which sends none of its own', async () => {
    auth.logout();
    await auth.login('ok', 'pw');
    const before = seen.length;
    prefetchAccount();
    await user.loadUser();
    expect(seen.slice(before)).toEqual([{ authorization: 'Bearer T1' }]);
    expect(user.user.email).toBe('Bearer T1@test');
  });

  it('loads the account as soon as the start-up answer lands, before any view asks', async () => {
    auth.logout();
    await auth.login('ok', 'pw');
    const before = seen.length;
    prefetchAccount();
    await vi.waitFor(() => expect(user.isLoaded).toBe(true));
    expect(user.user.email).toBe('Bearer T1@test');
    await user.loadUser();
    expect(seen.slice(before).filter((r) => r.client === undefined)).toEqual([
      { authorization: 'Bearer T1' },
    ]);
  });

  it('drops a start-up answer that lands after a sign-out', async () => {
    auth.logout();
    await auth.login('slow', 'pw');
    const before = seen.length;
    prefetchAccount();
    auth.logout();
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(before));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(user.isLoaded).toBe(false);
    expect(user.user).toEqual({});
  });

  it('drops an account answer that arrives after the session it was asked for', async () => {
    auth.logout();
    await auth.login('slow', 'pw');
    const late = user.loadUser();
    auth.logout();
    await auth.login('other', 'pw');
    await user.loadUser();
    await late;
    expect(user.user.email).toBe('Bearer T2@test');
    expect(user.isLoaded).toBe(true);
    expect(user.isLoading).toBe(false);
  });

  it('keeps the balance when a signal carries no finite number', () => {
    user.setBalance(12);
    user.setBalance(Number.NaN);
    user.setBalance(Number.POSITIVE_INFINITY);
    expect(user.user.wallet?.balance).toBe(12);
  });
});

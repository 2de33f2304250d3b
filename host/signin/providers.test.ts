import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceAddresses } from '../config';
import { createMemoryLogger } from '../log';
import type { ChildWindow } from '../shell/window';
import { CALLBACK_PAGE } from './callbackServer';
import { createProviderSignIn, type ProviderSignInDeps } from './providers';

const CODE = 'code-SECRET-4711';
const TOKEN = 'token-SECRET-0815';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function listenOn(port: number): Promise<net.Server> {
  const server = net.createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The catalogue's loginGoogle: records each body and answers what the test sets. */
async function startCatalogue() {
  const bodies: Record<string, unknown>[] = [];
  const state = { status: 200, body: JSON.stringify({ token: TOKEN }) };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/api/v1/login/google') {
        res.writeHead(404).end();
        return;
      }
      bodies.push(JSON.parse(text) as Record<string, unknown>);
      res.writeHead(state.status, { 'content-type': 'application/json' }).end(state.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bodies,
    reply(status: number, body: unknown) {
      state.status = status;
      state.body = JSON.stringify(body);
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** A sign-in window that records where it was sent and that the test can close. */
function fakeWindows() {
  const opened: Array<{ url: string; size: unknown; navigated: string[]; closes: number }> = [];
  let closeLatest = () => undefined as void;
  let navigated!: (url: string) => void;
  let nextNavigation = new Promise<string>((resolve) => (navigated = resolve));
  const openWindow = async (url: string, size: { width: number; height: number }) => {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const record = { url, size, navigated: [] as string[], closes: 0 };
    opened.push(record);
    closeLatest = resolveClosed;
    const window: ChildWindow = {
      targetId: `target-${opened.length}`,
      closed,
      navigate: async (next) => {
        record.navigated.push(next);
        navigated(next);
      },
      close: async () => {
        record.closes++;
        resolveClosed();
      },
    };
    return window;
  };
  return {
    opened,
    openWindow,
    /** The address the running sign-in loads next (or has just loaded). */
    navigation: () => nextNavigation,
    resetNavigation: () => (nextNavigation = new Promise((resolve) => (navigated = resolve))),
    userCloses: () => closeLatest(),
  };
}

function schemeBus() {
  const listeners = new Set<(url: string) => void>();
  return {
    onSchemeUrl(listener: (url: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (url: string) => [...listeners].forEach((listener) => listener(url)),
    get size() {
      return listeners.size;
    },
  };
}

function callback(
  port: number,
  target: string,
  options: { method?: string; host?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? `127.0.0.1:${port}` },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

let catalogue: Awaited<ReturnType<typeof startCatalogue>>;
let windows: ReturnType<typeof fakeWindows>;
let bus: ReturnType<typeof schemeBus>;
let log: ReturnType<typeof createMemoryLogger>;
let port: number;
let registered: number;

function signIn(overrides: Partial<ProviderSignInDeps> = {}) {
  const services = {
    apiUrl: catalogue.url,
    googleClientId: 'google-client',
    facebookAppId: 'facebook-app',
  } as ServiceAddresses;
  return createProviderSignIn({
    log,
    services,
    env: {
      TONLARK_GOOGLE_AUTH_URL: 'https://auth.example.test/',
      TONLARK_FACEBOOK_DIALOG_URL: 'https://dialog.example.test',
    },
    openWindow: windows.openWindow,
    onSchemeUrl: bus.onSchemeUrl,
    registerScheme: async () => {
      registered++;
    },
    callbackPort: port,
    ...overrides,
  });
}

async function startGoogle(running = signIn()) {
  const result = running.loginWithProvider('google');
  const url = new URL(await windows.navigation());
  return { result, url, state: url.searchParams.get('state')! };
}

beforeEach(async () => {
  catalogue = await startCatalogue();
  windows = fakeWindows();
  bus = schemeBus();
  log = createMemoryLogger();
  port = await freePort();
  registered = 0;
});

afterEach(async () => {
  await catalogue.close();
  const text = log.lines.join('\n');
  for (const secret of [CODE, TOKEN, 'tonlark:']) expect(text).not.toContain(secret);
});

describe('Google sign-in', () => {
  it('asks with state and an S256 challenge and exchanges the code with its verifier', async () => {
    const { result, url, state } = await startGoogle();
    expect(windows.opened[0]!.size).toEqual({ width: 650, height: 650 });
    expect(`${url.origin}${url.pathname}`).toBe('https://auth.example.test/o/oauth2/v2/auth');
    const query = Object.fromEntries(url.searchParams);
    expect(query).toEqual({
      client_id: 'google-client',
      redirect_uri: `http://127.0.0.1:${port}/oauth-callback`,
      response_type: 'code',
      scope: 'openid email profile',
      state: expect.stringMatching(/^[\w-]{43}$/),
      code_challenge: expect.stringMatching(/^[\w-]{43}$/),
      code_challenge_method: 'S256',
    });
    expect(url.search).toContain('scope=openid+email+profile');

    const page = await callback(port, `/oauth-callback?state=${state}&code=${CODE}`);
    expect(page).toEqual({ status: 200, body: CALLBACK_PAGE });
    expect(await result).toBe(TOKEN);

    expect(catalogue.bodies).toHaveLength(1);
    const sent = catalogue.bodies[0]!;
    expect(sent).toMatchObject({ code: CODE, redirect_uri: query.redirect_uri });
    const challenge = createHash('sha256').update(String(sent.code_verifier)).digest('base64url');
    expect(challenge).toBe(query.code_challenge);
    expect(windows.opened[0]!.closes).toBe(1);
    // The server is gone with the sign-in: its port can be taken again.
    await (await listenOn(port)).close();
  });

  it('lets a second sign-in replace the first, with fresh secrets', async () => {
    const running = signIn();
    const first = await startGoogle(running);
    windows.resetNavigation();
    const second = await startGoogle(running);
    expect(await first.result).toBeNull();
    expect(second.state).not.toBe(first.state);
    expect(second.url.searchParams.get('code_challenge')).not.toBe(
      first.url.searchParams.get('code_challenge'),
    );
    expect(windows.opened[0]!.closes).toBe(1);
    await callback(port, `/oauth-callback?state=${second.state}&code=${CODE}`);
    expect(await second.result).toBe(TOKEN);
  });

  it.each([
    ['a wrong state', (s: string) => `/oauth-callback?state=x${s}&code=${CODE}`, {}],
    ['no state', () => `/oauth-callback?code=${CODE}`, {}],
    ['another path', (s: string) => `/favicon.ico?state=${s}&code=${CODE}`, {}],
    ['a POST', (s: string) => `/oauth-callback?state=${s}&code=${CODE}`, { method: 'POST' }],
    ['no code', (s: string) => `/oauth-callback?state=${s}`, {}],
    [
      'a foreign Host',
      (s: string) => `/oauth-callback?state=${s}&code=${CODE}`,
      { host: 'x.test' },
    ],
    [
      'a Host without the port',
      (s: string) => `/oauth-callback?state=${s}&code=${CODE}`,
      {
        host: '127.0.0.1',
      },
    ],
  ] as Array<[string, (s: string) => string, { method?: string; host?: string }]>)(
    'a callback with %s changes nothing',
    async (_name, target, options) => {
      const { result, state } = await startGoogle();
      const answer = await callback(port, target(state), options);
      if (options.host) expect(answer.status).toBe(403);
      else expect(answer).toEqual({ status: 200, body: CALLBACK_PAGE });
      expect(catalogue.bodies).toHaveLength(0);

      await callback(port, `/oauth-callback?state=${state}&code=${CODE}`, {
        host: `localhost:${port}`,
      });
      expect(await result).toBe(TOKEN);
    },
  );

  it.each([
    ['the provider answers an error', 200, {}, (s: string) => `?state=${s}&error=access_denied`],
    [
      'the catalogue refuses the code',
      401,
      { message: 'no' },
      (s: string) => `?state=${s}&code=${CODE}`,
    ],
    [
      'the catalogue answers no token',
      200,
      { token: '' },
      (s: string) => `?state=${s}&code=${CODE}`,
    ],
  ])('ends with no token when %s, once', async (_name, status, body, query) => {
    catalogue.reply(status, body);
    const { result, state } = await startGoogle();
    await callback(port, `/oauth-callback${query(state)}`);
    expect(await result).toBeNull();
    expect(windows.opened[0]!.closes).toBe(1);
    await (await listenOn(port)).close();
  });

  it('answers the page after it finished and changes nothing', async () => {
    const { result, state } = await startGoogle();
    const target = `/oauth-callback?state=${state}&code=${CODE}`;
    const [first, second] = await Promise.all([callback(port, target), callback(port, target)]);
    expect([first.body, second.body]).toEqual([CALLBACK_PAGE, CALLBACK_PAGE]);
    expect(await result).toBe(TOKEN);
    expect(catalogue.bodies).toHaveLength(1);
  });

  it('ends with no token when the user closes the window', async () => {
    const { result } = await startGoogle();
    windows.userCloses();
    expect(await result).toBeNull();
    await (await listenOn(port)).close();
  });

  it('fails with a clear error when the callback port is taken', async () => {
    const taken = await listenOn(port);
    try {
      await expect(signIn().loginWithProvider('google')).rejects.toThrow(
        `Sign-in callback port ${port} is in use`,
      );
      expect(windows.opened[0]!.closes).toBe(1);
    } finally {
      taken.close();
    }
  });

  it.each([
    [
      'no main window',
      { openWindow: () => Promise.reject(new Error('Main window is not initialized')) },
      'google',
      'Main window is not initialized',
    ],
    ['an unknown provider', {}, 'github', 'Unknown sign-in provider'],
    [
      'a provider setting that is no address',
      { env: { TONLARK_GOOGLE_AUTH_URL: 'file:///etc' } },
      'google',
      'TONLARK_GOOGLE_AUTH_URL',
    ],
  ] as const)('refuses with %s', async (_name, overrides, provider, message) => {
    await expect(signIn(overrides).loginWithProvider(provider)).rejects.toThrow(message);
  });
});

describe('Facebook sign-in', () => {
  async function startFacebook(overrides: Partial<ProviderSignInDeps> = {}) {
    const result = signIn(overrides).loginWithProvider('facebook');
    const url = new URL(await windows.navigation());
    return { result, url, state: url.searchParams.get('state')! };
  }

  it('registers the scheme, opens the dialog and takes the token of the matching reply', async () => {
    const { result, url, state } = await startFacebook();
    expect(registered).toBe(1);
    expect(`${url.origin}${url.pathname}`).toBe('https://dialog.example.test/v12.0/dialog/oauth');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'facebook-app',
      redirect_uri: `${catalogue.url}/api/v1/login/facebook`,
      response_type: 'code',
      scope: 'email public_profile',
      state: expect.stringMatching(/^[\w-]{43}$/),
    });
    for (const ignored of [
      'not an address',
      `https://evil.test/?token=${TOKEN}&state=${state}`,
      `tonlark://login?token=${TOKEN}`,
      `tonlark://login?token=${TOKEN}&state=${state}x`,
    ])
      bus.emit(ignored);
    bus.emit(`tonlark://login?token=${TOKEN}&state=${state}`);
    expect(await result).toBe(TOKEN);
    expect(windows.opened[0]!.closes).toBe(1);
    expect(bus.size).toBe(0);
  });

  it.each([
    ['an error reply', (s: string) => bus.emit(`tonlark://login?error=access_denied&state=${s}`)],
    ['a reply without a token', (s: string) => bus.emit(`tonlark://login?state=${s}`)],
    ['the window closed', () => windows.userCloses()],
  ])('ends with no token on %s', async (_name, act) => {
    const { result, state } = await startFacebook();
    act(state);
    expect(await result).toBeNull();
    expect(bus.size).toBe(0);
  });

  it('still waits for the reply when the scheme cannot be registered', async () => {
    const { result, state } = await startFacebook({
      registerScheme: () => Promise.reject(new Error('no desktop database')),
    });
    bus.emit(`tonlark://login?token=${TOKEN}&state=${state}`);
    expect(await result).toBe(TOKEN);
    expect(log.lines.join('\n')).toContain('no desktop database');
  });
});

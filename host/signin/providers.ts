import type { ServiceAddresses } from '../config';
import type { Logger } from '../log';
import type { ChildWindow } from '../shell/window';
import { startCallbackServer } from './callbackServer';
import {
  CALLBACK_PATH,
  DEFAULT_FACEBOOK_DIALOG_BASE,
  DEFAULT_GOOGLE_AUTH_BASE,
  FACEBOOK_DIALOG_PATH,
  facebookDialogUrl,
  GOOGLE_AUTH_PATH,
  googleAuthorizationUrl,
  loopbackRedirectUri,
  providerAddress,
  randomSecret,
  readSchemeReply,
  sameSecret,
} from './oauth';

export type SignInProvider = 'google' | 'facebook';

export const SIGN_IN_WINDOW_SIZE = { width: 650, height: 650 } as const;
export const DEFAULT_CALLBACK_PORT = 45824;

export interface ProviderSignInDeps {
  readonly log: Logger;
  readonly services: ServiceAddresses;
  /** Read for TONLARK_GOOGLE_AUTH_URL and TONLARK_FACEBOOK_DIALOG_URL (the providers' bases). */
  readonly env: NodeJS.ProcessEnv;
  /** Bases to use when the environment sets none, such as the demo catalogue's stand-ins. */
  readonly providerBases?: { readonly google?: string; readonly facebook?: string };
  openWindow(url: string, size: { width: number; height: number }): Promise<ChildWindow>;
  /** Every "tonlark:" address the system hands the app; returns the unsubscribe. */
  onSchemeUrl(listener: (url: string) => void): () => void;
  registerScheme(): Promise<void>;
  readonly callbackPort?: number;
  readonly fetchImpl?: typeof fetch;
}

export interface ProviderSignIn {
  /** The session token, or null when the sign-in ended without one. */
  loginWithProvider(provider: unknown): Promise<string | null>;
  /** Ends a running sign-in with no token and releases its window and server (for quit). */
  dispose(): Promise<void>;
}

type Release = () => unknown;

/** One sign-in: it finishes once, and everything it acquired is released when it does. */
class Attempt {
  private done = false;
  private readonly releases: Release[] = [];
  private readonly late: Promise<unknown>[] = [];
  private released: Promise<void> | null = null;
  private resolveResult!: (token: string | null) => void;
  private rejectResult!: (error: Error) => void;
  readonly result = new Promise<string | null>((resolve, reject) => {
    this.resolveResult = resolve;
    this.rejectResult = reject;
  });
  /** Settles when the set-up steps have returned, so everything they acquired is owned. */
  setup: Promise<void> = Promise.resolve();

  get finished(): boolean {
    return this.done;
  }

  own(release: Release): void {
    if (this.done) this.late.push(runQuietly(release));
    else this.releases.push(release);
  }

  finish(token: string | null): void {
    if (this.settle()) this.resolveResult(token);
  }

  fail(error: Error): void {
    if (this.settle()) this.rejectResult(error);
  }

  /** Finishes with no token and waits until the window and the server are gone. */
  async cancel(): Promise<void> {
    this.finish(null);
    await this.setup.catch(() => undefined);
    await this.released;
    await Promise.all(this.late);
  }

  private settle(): boolean {
    if (this.done) return false;
    this.done = true;
    const releases = this.releases.splice(0).reverse();
    this.released = (async () => {
      for (const release of releases) await runQuietly(release);
    })();
    return true;
  }
}

async function runQuietly(release: Release): Promise<void> {
  try {
    await release();
  } catch {
    /* releasing is best effort: the window or server may already be gone */
  }
}

/**
 * The host's provider sign-in: a window of the shell shows the provider's page; Google answers
 * on a loopback callback server, Facebook through a "tonlark:" address forwarded to this app.
 * Codes, tokens and scheme addresses never reach the log.
 */
export function createProviderSignIn(deps: ProviderSignInDeps): ProviderSignIn {
  const { log, services, env } = deps;
  const port = deps.callbackPort ?? DEFAULT_CALLBACK_PORT;
  const fetchImpl = deps.fetchImpl ?? fetch;
  const apiRoot = `${services.apiUrl.replace(/\/+$/, '')}/api/v1`;
  let running: Attempt | null = null;

  async function openSignInWindow(attempt: Attempt, provider: SignInProvider) {
    const window = await deps.openWindow('about:blank', SIGN_IN_WINDOW_SIZE);
    attempt.own(() => window.close());
    void window.closed.then(() => {
      if (!attempt.finished) log.info(`[SignIn] the ${provider} sign-in window was closed`);
      attempt.finish(null);
    });
    return window;
  }

  async function exchangeGoogleCode(
    code: string,
    verifier: string,
    redirectUri: string,
    signal: AbortSignal,
  ): Promise<string | null> {
    try {
      const response = await fetchImpl(`${apiRoot}/login/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ code, code_verifier: verifier, redirect_uri: redirectUri }),
        signal,
      });
      if (!response.ok) {
        log.warn(`[SignIn] the catalogue refused the Google sign-in (status ${response.status})`);
        return null;
      }
      const body = (await response.json().catch(() => null)) as { token?: unknown } | null;
      const token = body?.token;
      return typeof token === 'string' && token !== '' ? token : null;
    } catch (error) {
      if (!signal.aborted)
        log.warn(`[SignIn] the Google sign-in exchange failed: ${(error as Error).name}`);
      return null;
    }
  }

  async function runGoogle(attempt: Attempt): Promise<void> {
    const endpoint = providerAddress(
      env.TONLARK_GOOGLE_AUTH_URL ?? deps.providerBases?.google,
      DEFAULT_GOOGLE_AUTH_BASE,
      GOOGLE_AUTH_PATH,
      'TONLARK_GOOGLE_AUTH_URL',
    );
    const window = await openSignInWindow(attempt, 'google');
    if (attempt.finished) return;

    const state = randomSecret();
    const verifier = randomSecret();
    const redirectUri = loopbackRedirectUri(port);
    const exchange = new AbortController();
    attempt.own(() => exchange.abort());
    let answered = false;

    const server = await startCallbackServer({
      port,
      log,
      onRefused: () => log.warn('[SignIn] refused a callback request for another host'),
      onFailure: () => attempt.finish(null),
      onRequest: (method, url) => {
        // Anything but the provider's redirect for this sign-in only gets the page.
        if (answered || attempt.finished) return;
        if (method !== 'GET' || url.pathname !== CALLBACK_PATH) return;
        if (!sameSecret(url.searchParams.get('state'), state)) {
          log.warn('[SignIn] ignored a Google callback that does not belong to this sign-in');
          return;
        }
        if (url.searchParams.has('error')) {
          answered = true;
          log.info('[SignIn] Google answered without a code');
          attempt.finish(null);
          return;
        }
        const code = url.searchParams.get('code');
        if (!code) return;
        answered = true;
        void exchangeGoogleCode(code, verifier, redirectUri, exchange.signal).then((token) =>
          attempt.finish(token),
        );
      },
    });
    attempt.own(() => server.close());
    if (attempt.finished) return;

    await window.navigate(
      googleAuthorizationUrl({
        endpoint,
        clientId: services.googleClientId,
        redirectUri,
        state,
        verifier,
      }),
    );
  }

  async function runFacebook(attempt: Attempt): Promise<void> {
    const endpoint = providerAddress(
      env.TONLARK_FACEBOOK_DIALOG_URL ?? deps.providerBases?.facebook,
      DEFAULT_FACEBOOK_DIALOG_BASE,
      FACEBOOK_DIALOG_PATH,
      'TONLARK_FACEBOOK_DIALOG_URL',
    );
    const window = await openSignInWindow(attempt, 'facebook');
    if (attempt.finished) return;

    try {
      await deps.registerScheme();
    } catch (error) {
      // An earlier registration (or the installed app's) may still bring the reply back.
      log.warn(`[SignIn] could not register the tonlark URL scheme: ${(error as Error).message}`);
    }
    if (attempt.finished) return;

    const state = randomSecret();
    const onReply = (address: string) => {
      if (attempt.finished) return;
      const reply = readSchemeReply(address, state);
      if (reply === undefined) {
        log.warn('[SignIn] ignored a tonlark address that does not belong to this sign-in');
        return;
      }
      if (reply === null) log.info('[SignIn] Facebook answered without a token');
      attempt.finish(reply);
    };
    // The reply comes back in the sign-in window itself, or from outside through the scheme.
    attempt.own(deps.onSchemeUrl(onReply));

    await window.navigate(
      facebookDialogUrl({
        endpoint,
        appId: services.facebookAppId,
        redirectUri: `${apiRoot}/login/facebook`,
        state,
      }),
      { scheme: 'tonlark:', onAddress: onReply },
    );
  }

  return {
    async loginWithProvider(provider: unknown): Promise<string | null> {
      if (provider !== 'google' && provider !== 'facebook')
        throw new Error('Unknown sign-in provider');
      if (running) {
        // The page blocks a second sign-in; should one still arrive, the newest one wins.
        log.info('[SignIn] a new sign-in replaces the one still open');
        await running.cancel();
      }
      const attempt = new Attempt();
      running = attempt;
      log.info(`[SignIn] ${provider} sign-in started`);
      attempt.setup = (provider === 'google' ? runGoogle(attempt) : runFacebook(attempt)).catch(
        (error: Error) => attempt.fail(error),
      );
      try {
        const token = await attempt.result;
        log.info(`[SignIn] ${provider} sign-in finished ${token ? 'with' : 'without'} a token`);
        return token;
      } catch (error) {
        log.warn(`[SignIn] ${provider} sign-in failed: ${(error as Error).message}`);
        throw error;
      } finally {
        if (running === attempt) running = null;
        // Answer only once the window and the callback port are released.
        await attempt.cancel();
      }
    },
    async dispose() {
      await running?.cancel();
    },
  };
}

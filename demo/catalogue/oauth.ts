/** Stand-ins for the Google and Facebook sign-in pages: the user picks the demo account or cancels. */
import { createHash, randomBytes } from 'node:crypto';
import type { Accounts } from './accounts';
import { DEMO_ACCOUNTS } from './accounts';
import { escapeHtml } from './content/html';
import { html, HttpError, json, type Router } from './http';
import type { OAuthExchange } from './routes/context';

interface Grant {
  readonly userId: number;
  readonly provider: 'google' | 'facebook';
  readonly clientId: string;
  readonly redirectUri: string;
  readonly state: string | null;
  readonly challenge: string | null;
  readonly expires: number;
}

const CODE_TTL_MS = 5 * 60_000;

interface ProviderPages {
  readonly provider: Grant['provider'];
  readonly title: string;
  /** The provider's sign-in dialog, and where its approve button leads. */
  readonly dialog: string;
  readonly approve: string;
  readonly clientId: string;
  readonly redirectAllowed: (uri: string) => boolean;
  readonly refusedRedirect: string;
  /** What else the dialog's query must hold; the refusal text, or null. */
  readonly check: (query: URLSearchParams) => string | null;
  readonly challenge: (query: URLSearchParams) => string | null;
}

/** Native-app redirects go to the loopback address only (any port), never elsewhere. */
function loopbackRedirect(uri: string): boolean {
  try {
    const u = new URL(uri);
    return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost');
  } catch {
    return false;
  }
}

export class OAuthStandIns implements OAuthExchange {
  private readonly grants = new Map<string, Grant>();

  constructor(
    private readonly accounts: Accounts,
    private readonly now: () => number,
    private readonly googleClientId: string,
    private readonly facebookAppId: string,
    private readonly base: () => string,
  ) {}

  private issue(grant: Omit<Grant, 'expires'>): string {
    const code = randomBytes(24).toString('base64url');
    this.grants.set(code, { ...grant, expires: this.now() + CODE_TTL_MS });
    return code;
  }

  /** A code is good once, before it expires. */
  private take(code: string, provider: Grant['provider']): Grant | undefined {
    const g = this.grants.get(code);
    this.grants.delete(code);
    if (!g || g.provider !== provider || g.expires <= this.now()) return undefined;
    return g;
  }

  redeemGoogle(
    code: string,
    verifier: string | undefined,
    redirectUri: string | undefined,
  ): number | undefined {
    const g = this.take(code, 'google');
    if (!g) return undefined;
    if (redirectUri !== undefined && redirectUri !== g.redirectUri) return undefined;
    if (g.challenge !== null) {
      if (!verifier) return undefined;
      const digest = createHash('sha256').update(verifier).digest('base64url');
      if (digest !== g.challenge) return undefined;
    }
    return g.userId;
  }

  redeemFacebook(code: string, state?: string): number | undefined {
    const g = this.take(code, 'facebook');
    if (!g) return undefined;
    if (g.state !== null && state !== g.state) return undefined;
    return g.userId;
  }

  /** The two providers' sign-in pages differ only by these rows. */
  private providers(): readonly ProviderPages[] {
    return [
      {
        provider: 'google',
        title: 'Google',
        dialog: '/oauth/google/o/oauth2/v2/auth',
        approve: '/oauth/google/approve',
        clientId: this.googleClientId,
        redirectAllowed: loopbackRedirect,
        refusedRedirect: 'redirect_uri must be a loopback http address',
        check: (p) => {
          if (p.get('response_type') !== 'code') return 'response_type must be code';
          if (p.get('code_challenge') && p.get('code_challenge_method') !== 'S256')
            return 'Only the S256 code challenge is supported';
          return null;
        },
        challenge: (p) => p.get('code_challenge'),
      },
      {
        provider: 'facebook',
        title: 'Facebook',
        dialog: '/oauth/facebook/v12.0/dialog/oauth',
        approve: '/oauth/facebook/approve',
        clientId: this.facebookAppId,
        redirectAllowed: (uri) => uri.startsWith(`${this.base()}/api/v1/login/facebook`),
        refusedRedirect: 'redirect_uri is not registered for this app',
        check: () => null,
        challenge: () => null,
      },
    ];
  }

  routes(r: Router): void {
    const demo = DEMO_ACCOUNTS[0].email;
    const consent = (provider: string, approve: string, cancel: string) =>
      html(
        200,
        `<!doctype html><html><head><meta charset="utf-8"><title>Sign in with ${provider}</title>
<style>body{font-family:system-ui,sans-serif;background:#f4f5f7;display:flex;justify-content:center;padding-top:60px}main{background:#fff;border-radius:12px;padding:32px;width:380px;box-shadow:0 2px 12px #0002}a.btn{display:block;padding:12px;margin:10px 0;border-radius:8px;text-decoration:none;text-align:center}.ok{background:#1a73e8;color:#fff}.no{background:#eee;color:#333}</style></head>
<body><main><h2>Sign in with ${provider}</h2><p>Tonlark Desktop Manager wants to know your name and e-mail address.</p>
<a class="btn ok" id="approve" href="${escapeHtml(approve)}">Continue as ${escapeHtml(demo)}</a>
<a class="btn no" id="cancel" href="${escapeHtml(cancel)}">Cancel</a><p><small>Demo stand-in served by the local catalogue.</small></p></main></body></html>`,
      );
    const withParams = (uri: string, params: Record<string, string | null>) => {
      const u = new URL(uri);
      for (const [k, v] of Object.entries(params)) if (v !== null) u.searchParams.set(k, v);
      return u.toString();
    };

    for (const row of this.providers()) {
      r.on('GET', row.dialog, (ctx) => {
        const p = new URLSearchParams(ctx.rawQuery);
        const redirect = p.get('redirect_uri') ?? '';
        if (p.get('client_id') !== row.clientId) throw new HttpError(400, 'Unknown client_id');
        if (!row.redirectAllowed(redirect)) throw new HttpError(400, row.refusedRedirect);
        const refused = row.check(p);
        if (refused) throw new HttpError(400, refused);
        return consent(
          row.title,
          `${row.approve}?${ctx.rawQuery}`,
          withParams(redirect, { error: 'access_denied', state: p.get('state') }),
        );
      });
      r.on('GET', row.approve, (ctx) => {
        const p = new URLSearchParams(ctx.rawQuery);
        const redirect = p.get('redirect_uri') ?? '';
        if (p.get('client_id') !== row.clientId || !row.redirectAllowed(redirect))
          throw new HttpError(400, 'Invalid request');
        const user = this.accounts.byEmail(demo)!;
        const code = this.issue({
          userId: user.id,
          provider: row.provider,
          clientId: row.clientId,
          redirectUri: redirect,
          state: p.get('state'),
          challenge: row.challenge(p),
        });
        return {
          status: 302,
          headers: { location: withParams(redirect, { code, state: p.get('state') }) },
          body: '',
        };
      });
    }
    // The token endpoint of the OAuth flow for clients that exchange the code themselves.
    r.on('POST', '/oauth/google/token', (ctx) => {
      const p = new URLSearchParams(ctx.rawBody.toString('utf8'));
      if (
        p.get('client_id') !== this.googleClientId ||
        p.get('grant_type') !== 'authorization_code'
      )
        throw new HttpError(400, 'invalid_request');
      const userId = this.redeemGoogle(
        p.get('code') ?? '',
        p.get('code_verifier') ?? undefined,
        p.get('redirect_uri') ?? undefined,
      );
      if (userId === undefined) throw new HttpError(400, 'invalid_grant');
      return json(200, {
        access_token: randomBytes(16).toString('base64url'),
        token_type: 'Bearer',
        expires_in: 3600,
        email: this.accounts.byId(userId)!.email,
      });
    });
  }
}

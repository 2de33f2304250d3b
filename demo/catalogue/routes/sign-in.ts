/** Sign-in: the password login, and the codes of the Google and Facebook stand-ins exchanged. */
import { TONLARK_CLIENT_HEADER, TONLARK_CLIENT_VALUE } from '../../../common/catalogue';
import { HttpError, json, recordBody, type Router } from '../http';
import { queryOf, type ApiContext } from './context';

/**
 * Three ways to sign in, each ending in accounts.startSession, whose token later requests present.
 * The password and Google routes answer in JSON and report failure as 401. The Facebook route
 * always redirects to the app's own address scheme, carrying either a token or an error.
 */
export function registerSignIn(
  r: Router,
  { accounts, oauth }: Pick<ApiContext, 'accounts' | 'oauth'>,
): void {
  r.on('POST', '/login', (ctx) => {
    // Node gives header names in lower case, so the constant is lowered before the lookup.
    if (ctx.headers[TONLARK_CLIENT_HEADER.toLowerCase()] !== TONLARK_CLIENT_VALUE)
      throw new HttpError(400, `The ${TONLARK_CLIENT_HEADER} header is required`);
    const body = recordBody(ctx.body);
    const email = typeof body._email === 'string' ? body._email.trim() : '';
    const password = typeof body._password === 'string' ? body._password : '';
    // Empty or overlong input gets the same answer as a wrong password and never reaches the
    // password check. The email is trimmed, the password is taken exactly as typed.
    if (!email || !password || email.length > 254 || password.length > 1024)
      throw new HttpError(401, 'Invalid password or login');
    const u = accounts.check(email, password);
    if (!u) throw new HttpError(401, 'Invalid password or login');
    return json(200, { token: accounts.startSession(u.id) });
  });
  r.on('POST', '/login/google', (ctx) => {
    const body = recordBody(ctx.body);
    if (typeof body.code !== 'string' || !body.code) throw new HttpError(400, '"code" is required');
    // Values that are not text are passed on as undefined, which leaves the decision about a
    // missing verifier or redirect address to redeemGoogle.
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : undefined;
    const redirect = typeof body.redirect_uri === 'string' ? body.redirect_uri : undefined;
    const userId = oauth.redeemGoogle(body.code, verifier, redirect);
    if (userId === undefined) throw new HttpError(401, 'The sign-in code is invalid or expired');
    return json(200, { token: accounts.startSession(userId) });
  });
  r.on('GET', '/login/facebook', (ctx) => {
    const reader = queryOf(ctx);
    const code = reader.get('code');
    const state = reader.get('state');
    // Without a code nothing is redeemed, and the result is handled like a refused one.
    const userId = code ? oauth.redeemFacebook(code, state) : undefined;
    // The state is returned on success and failure alike, encoded so that an "&" inside it cannot
    // start another parameter.
    const echo = state ? `&state=${encodeURIComponent(state)}` : '';
    const target =
      userId === undefined
        ? `tonlark://login?error=access_denied${echo}`
        : `tonlark://login?token=${encodeURIComponent(accounts.startSession(userId))}${echo}`;
    // The location can hold a session token, so the reply must not be kept in a cache.
    return { status: 302, headers: { location: target, 'cache-control': 'no-store' }, body: '' };
  });
}

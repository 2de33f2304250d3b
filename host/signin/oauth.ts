import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEFAULT_GOOGLE_AUTH_BASE = 'https://accounts.google.com';
export const DEFAULT_FACEBOOK_DIALOG_BASE = 'https://www.facebook.com';
export const GOOGLE_AUTH_PATH = '/o/oauth2/v2/auth';
export const FACEBOOK_DIALOG_PATH = '/v12.0/dialog/oauth';
export const CALLBACK_PATH = '/oauth-callback';
export const URL_SCHEME = 'tonlark';

/** 256 random bits, URL-safe; also a valid PKCE verifier (43 characters of the allowed set). */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The S256 code challenge of a PKCE verifier. */
export function codeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A provider address setting with the provider's path appended. Only http(s) bases are taken,
 * so a mistyped setting fails the sign-in with its name instead of opening something odd.
 */
export function providerAddress(
  setting: string | undefined,
  fallback: string,
  pathName: string,
  settingName: string,
): string {
  const base = (setting?.trim() || fallback).replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new Error(`The sign-in setting ${settingName} is not a valid address`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error(`The sign-in setting ${settingName} must be an http or https address`);
  return `${base}${pathName}`;
}

export function loopbackRedirectUri(port: number): string {
  return `http://127.0.0.1:${port}${CALLBACK_PATH}`;
}

export function googleAuthorizationUrl(options: {
  endpoint: string;
  clientId: string;
  redirectUri: string;
  state: string;
  verifier: string;
}): string {
  const query = new URLSearchParams({
    client_id: options.clientId,
    redirect_uri: options.redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    state: options.state,
    code_challenge: codeChallenge(options.verifier),
    code_challenge_method: 'S256',
  });
  return `${options.endpoint}?${query.toString()}`;
}

export function facebookDialogUrl(options: {
  endpoint: string;
  appId: string;
  redirectUri: string;
  state: string;
}): string {
  const query = new URLSearchParams({
    client_id: options.appId,
    redirect_uri: options.redirectUri,
    response_type: 'code',
    scope: 'email public_profile',
    state: options.state,
  });
  return `${options.endpoint}?${query.toString()}`;
}

/**
 * What a "tonlark:" address means for the sign-in waiting with `state`: `undefined` when it is
 * not this sign-in's reply (junk, another scheme, a missing or wrong state) and must be ignored;
 * otherwise the reply's token, or null when the reply carries an error or no token.
 */
export function readSchemeReply(address: string, state: string): string | null | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${URL_SCHEME}:`) return undefined;
  if (!sameSecret(url.searchParams.get('state'), state)) return undefined;
  if (url.searchParams.has('error')) return null;
  const token = url.searchParams.get('token');
  return token ? token : null;
}

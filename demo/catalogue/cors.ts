/** Which page origins may call the service from a browser, and the preflight answer. */
export const DEFAULT_ORIGINS = [
  'https://app.tonlark.localhost',
  'http://127.0.0.1:*',
  'http://localhost:*',
];

export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) => {
    if (pattern === origin) return true;
    if (!pattern.endsWith(':*')) return false;
    const prefix = pattern.slice(0, -1);
    return origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length));
  });
}

/** The CORS headers of an answer to `origin`; none when it is not allowed. */
export function corsHeaders(
  origin: string | undefined,
  allowed: readonly string[],
): Record<string, string> {
  const cors: Record<string, string> = { vary: 'Origin' };
  if (origin && originAllowed(origin, allowed)) {
    cors['access-control-allow-origin'] = origin;
    cors['access-control-allow-credentials'] = 'true';
  }
  return cors;
}

export const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Tonlark-Client',
  'access-control-allow-private-network': 'true',
  'access-control-max-age': '600',
};

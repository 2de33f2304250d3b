import type { Refusal } from '../../common/catalogue';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The refusal record of a 403 answer's body; fields that are not texts become empty. */
export function readRefusal(body: unknown): Refusal {
  const record = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  return {
    title: text(record.title),
    message: text(record.message),
    url: text(record.url),
    button: text(record.button),
  };
}

/**
 * The address the refusal's link button opens, or null. The path is resolved against the web
 * site and kept only when it stays on the site's origin ("//elsewhere", "@elsewhere" glued
 * onto the site text, "javascript:" and absolute addresses never leave it).
 */
export function refusalLink(path: unknown, site: string): string | null {
  if (typeof path !== 'string' || path.trim() === '') return null;
  try {
    const base = new URL(site);
    const target = new URL(path, `${site.replace(/\/+$/, '')}/`);
    if (base.origin === 'null' || target.origin !== base.origin) return null;
    return target.href;
  } catch {
    return null;
  }
}

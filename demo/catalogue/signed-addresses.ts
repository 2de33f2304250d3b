/**
 * Download addresses the service hands out and later checks: a file address and a changed
 * render's token, each signed with a per-start secret and valid until it expires.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a changed-render token names: sound, tempo, key, direction, expiry. */
export interface RenderToken {
  readonly s: number;
  readonly b: number | null;
  readonly k: string | null;
  readonly r: boolean;
  readonly e: number;
}

export class SignedAddresses {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  private sign(text: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${text}\n${expires}`).digest('base64url');
  }

  /** The query that makes `pathname` a valid download address until it expires. */
  fileQuery(pathname: string, id: number): string {
    const expires = this.now() + this.ttlMs;
    return `id=${id}&expires=${expires}&signature=${this.sign(pathname, expires)}`;
  }

  renderToken(render: Omit<RenderToken, 'e'>): string {
    const expires = this.now() + this.ttlMs;
    const payload = Buffer.from(JSON.stringify({ ...render, e: expires })).toString('base64url');
    return `${payload}.${this.sign(payload, expires)}`;
  }

  verify(text: string, expires: string | null, signature: string | null): boolean {
    if (!expires || !signature || !/^\d+$/.test(expires)) return false;
    if (Number(expires) < this.now()) return false;
    const expected = Buffer.from(this.sign(text, Number(expires)));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** The render a token names, or undefined when it is forged, broken or expired. */
  readRenderToken(token: string): RenderToken | undefined {
    const [payload, signature] = token.split('.');
    let render: RenderToken | undefined;
    try {
      render = payload ? JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) : undefined;
    } catch {
      render = undefined;
    }
    if (!render || !payload || !this.verify(payload, String(render.e), signature ?? null))
      return undefined;
    return render;
  }
}

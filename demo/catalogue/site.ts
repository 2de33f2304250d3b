/** The web-site and help pages the interface opens in the browser: simple but real pages. */
import type { Accounts } from './accounts';
import { escapeHtml } from './content/html';
import type { Db } from './db';
import { html, type Reply } from './http';
import { page } from './pages';

interface SiteRequest {
  readonly db: Db;
  readonly accounts: Accounts;
  readonly links: { readonly base: string };
  readonly method: string;
  readonly path: string;
  readonly body: string;
  readonly rawQuery: string;
}

/** Owners' descriptions are their own text: only bare text-formatting tags survive. */
export function textFormatting(text: string): string {
  return escapeHtml(text).replace(
    /&lt;(\/?)(p|br|b|strong|i|em|u|ul|ol|li)\s*(\/?)&gt;/gi,
    (_, close: string, tag: string, self: string) => `<${close}${tag}${self}>`,
  );
}

const STATIC: Record<string, [string, string]> = {
  '': [
    'Tonlark',
    '<p>Royalty-free samples, loops, MIDI and presets from independent labels.</p><ul><li><a href="/site/signup">Create an account</a></li><li><a href="/site/desktop-app">Desktop app</a></li><li><a href="/site/pricing">Plans and credits</a></li></ul>',
  ],
  'reset-password': [
    'Reset your password',
    '<form><label>Email <input type="email" name="email" required></label><button>Send reset link</button></form><p>The demo sends no e-mail; the demo account password is in the catalogue README.</p>',
  ],
  'page/terms-conditions': [
    'Terms of Use',
    '<p>Sounds you download are licensed royalty-free for use in your own music. Redistributing them as samples is not allowed.</p>',
  ],
  'page/privacy-policy': [
    'Privacy Policy',
    '<p>We keep your e-mail address, downloads and lists to run your account. Nothing is sold to third parties.</p>',
  ],
  account: [
    'Your account',
    '<p>Plan, credits and billing live here on the real site.</p><p><a href="/site/pricing">Get more credits</a></p>',
  ],
  'desktop-app': [
    'Tonlark Desktop Manager',
    '<p>Browse, preview and download sounds, in time with your DAW.</p><p>Installers for macOS, Windows and Linux are listed by the latest-version records.</p>',
  ],
  pricing: [
    'Plans and credits',
    '<table><tr><th>Plan</th><th>Credits a month</th></tr><tr><td>Free</td><td>10</td></tr><tr><td>Producer</td><td>250</td></tr><tr><td>Studio</td><td>1,000</td></tr></table>',
  ],
};

export function sitePage(req: SiteRequest): Reply | null {
  const [root, ...rest] = req.path.split('/').filter(Boolean);
  let sub: string;
  try {
    sub = rest.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    return null;
  }
  if (root === 'help') {
    const titled = sub ? sub.replace(/[-/]+/g, ' ').trim() : 'Help centre';
    const heading = titled.charAt(0).toUpperCase() + titled.slice(1);
    return html(
      200,
      page(
        heading,
        '<p>Step-by-step guides for the desktop app and Tonlark Bridge.</p><ol><li>Install Tonlark Bridge from the plug-in page.</li><li>Add an instrument track in your DAW and load Tonlark Bridge on it.</li><li>Press play in the DAW: previews follow its tempo.</li></ol>',
      ),
    );
  }
  if (sub === 'signup') {
    if (req.method === 'POST') {
      const form = new URLSearchParams(req.body);
      const email = (form.get('email') ?? '').trim();
      const password = form.get('password') ?? '';
      if (!/^[^@\s]+@[^@\s]+$/.test(email) || password.length < 8)
        return html(
          400,
          page(
            'Sign up',
            '<p>Enter an e-mail address and a password of 8 characters or more.</p><p><a href="/site/signup">Back</a></p>',
          ),
        );
      if (req.accounts.byEmail(email))
        return html(409, page('Sign up', '<p>That e-mail already has an account.</p>'));
      req.accounts.create(email, password);
      return html(
        201,
        page(
          'Welcome to Tonlark',
          `<p>Account ${escapeHtml(email)} created with 50 credits. Sign in from the desktop app.</p>`,
        ),
      );
    }
    return html(
      200,
      page(
        'Create your account',
        '<form method="post"><p><label>Email <input type="email" name="email" required></label></p><p><label>Password <input type="password" name="password" minlength="8" required></label></p><button>Sign up</button></form>',
      ),
    );
  }
  const fixed = STATIC[sub];
  if (fixed) return html(200, page(fixed[0], fixed[1]));
  const [kind, id] = [rest[0], rest.slice(1).join('/')];
  if (kind === 'sample' && /^\d{1,9}$/.test(id)) {
    const s = req.db
      .prepare(
        'SELECT s.name, s.pretty_name, s.type, s.bpm, s.key, p.slug, p.name AS pack FROM cat.sounds s JOIN cat.products p ON p.id = s.product_id WHERE s.id = ?',
      )
      .get(Number(id)) as
      | {
          name: string;
          pretty_name: string;
          type: string;
          bpm: number | null;
          key: string;
          slug: string;
          pack: string;
        }
      | undefined;
    if (!s) return null;
    return html(
      200,
      page(
        s.pretty_name || s.name,
        `<p>${escapeHtml(s.type)} · ${s.bpm ?? '-'} BPM · ${escapeHtml(s.key || '-')}</p><audio controls src="/public/audio/sounds/${Number(id)}.wav"></audio><p>From <a href="/site/sample-pack/${encodeURIComponent(s.slug)}">${escapeHtml(s.pack)}</a></p>`,
      ),
    );
  }
  if (kind === 'sample-pack' && id) {
    const p = req.db
      .prepare(
        'SELECT p.id, p.name, pv.name AS provider, p.samples_amount FROM cat.products p JOIN cat.providers pv ON pv.id = p.provider_id WHERE p.slug = ?',
      )
      .get(id) as
      { id: number; name: string; provider: string; samples_amount: number } | undefined;
    if (!p) return null;
    return html(
      200,
      page(
        p.name,
        `<img src="/fit-in/300x300/img/products/${p.id}/cover.jpg" width="300" height="300" alt=""><p>Sample pack by ${escapeHtml(p.provider)} · ${p.samples_amount} sounds</p><audio controls src="/public/audio/products/${p.id}.wav"></audio>`,
      ),
    );
  }
  if (kind === 'collection' && id) {
    const c = req.db.prepare('SELECT name, description FROM collections WHERE slug = ?').get(id) as
      { name: string; description: string } | undefined;
    if (!c) return null;
    return html(200, page(c.name, `<div>${textFormatting(c.description)}</div>`));
  }
  return null;
}

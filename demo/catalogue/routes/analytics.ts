/** The analytics collector: events posted by the app, read back as JSON or as a page. */
import { escapeHtml } from '../content/html';
import { html, json, type Router } from '../http';
import { page } from '../pages';
import { redact } from '../request-log';

const KEPT = 5000;

export function registerAnalytics(
  r: Router,
  { analytics, now }: { readonly analytics: unknown[]; readonly now: () => number },
): void {
  r.on('POST', '/analytics/collect', (ctx) => {
    const events = Array.isArray(ctx.body) ? ctx.body : [ctx.body];
    for (const e of events.slice(0, 100))
      if (e && typeof e === 'object') analytics.push({ time: now(), ...(redact(e) as object) });
    if (analytics.length > KEPT) analytics.splice(0, analytics.length - KEPT);
    return json(200, { received: events.length });
  });
  r.on('GET', '/analytics/events', () => json(200, { items: analytics }));
  r.on('GET', '/analytics', () =>
    html(
      200,
      page(
        'Analytics events',
        `<table><tr><th>Time</th><th>Event</th></tr>${analytics
          .slice(-200)
          .reverse()
          .map(
            (e) =>
              `<tr><td>${new Date((e as { time: number }).time).toISOString()}</td><td><code>${escapeHtml(JSON.stringify(e))}</code></td></tr>`,
          )
          .join('')}</table>`,
      ),
    ),
  );
}

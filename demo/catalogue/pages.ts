/** The frame of the service's own HTML pages (web site, help, analytics, index). */
import { escapeHtml } from './content/html';

export function page(title: string, bodyHtml: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#121316;color:#e8e8ea;max-width:860px;margin:40px auto;padding:0 20px}a{color:#7fb2ff}table{border-collapse:collapse}td,th{border-bottom:1px solid #333;padding:4px 8px;text-align:left}input,button{font:inherit;padding:6px 10px;margin:4px 0}code{font-size:12px}</style>
</head><body><header><a href="/site/">Tonlark</a></header><h1>${escapeHtml(title)}</h1>${bodyHtml}</body></html>`;
}

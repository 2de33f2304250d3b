import DOMPurify from 'dompurify';
import { useMemo } from 'react';

/** Service markup limited to text formatting: no scripts, handlers or embedded content. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style'],
  });
}

/** Shows text that the service sends as HTML, always sanitised. */
export function FormattedText({
  html,
  as: Tag = 'div',
  className,
}: {
  html: unknown;
  as?: 'div' | 'span' | 'p';
  className?: string;
}) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return <Tag className={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}

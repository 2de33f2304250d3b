/**
 * Service markup (descriptions, refusals, chart names) through the one sanitiser; a link in it
 * opens in the system browser when it is an "https:" address and never moves the window.
 */
import type { MouseEvent } from 'react';
import { FormattedText, openInBrowser } from '../core';
import { hasMarkup } from './search/suggestions';

export function safeLink(href: string | null): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function ServiceText({ html, className }: { html: unknown; className?: string }) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.('a');
    if (!link) return;
    event.preventDefault();
    const address = safeLink(link.getAttribute('href'));
    if (address) openInBrowser(address);
  };
  return (
    // the links inside are the focusable parts (Enter on one is a click); this routes them
    <div className={className} onClick={onClick}>
      <FormattedText html={html} />
    </div>
  );
}

/** A short service text in a line (chart rows): the sanitiser only when it may hold markup. */
export function InlineServiceText({ html, className }: { html: string; className?: string }) {
  if (!hasMarkup(html)) return <span className={className}>{html}</span>;
  return <FormattedText as="span" className={className} html={html} />;
}

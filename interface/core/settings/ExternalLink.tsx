import type { ReactNode } from 'react';
import { openInBrowser } from '../browser';

/** A link that opens in the system browser. */
export function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noreferrer"
      onClick={(event) => {
        event.preventDefault();
        openInBrowser(href);
      }}
    >
      {children}
    </a>
  );
}

import { useEffect } from 'react';
import { stopPageLoader } from '../core';

/** The body of a route whose screen lands later: never a blank window. */
export function ComingSoon({ title }: { title: string }) {
  useEffect(() => stopPageLoader(), []);
  return (
    <section className="tl-coming-soon">
      <h1>{title}</h1>
      <p>This screen is coming soon.</p>
    </section>
  );
}

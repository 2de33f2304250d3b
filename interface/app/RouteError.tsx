import { useEffect } from 'react';
import { ErrorSection, stopPageLoader } from '../core';

/**
 * What a route shows when its view fails to load or to draw (a missing chunk after an update,
 * an answer the view cannot read): the error panel inside the frame, never the router's own page.
 */
export function RouteError() {
  useEffect(() => stopPageLoader(), []);
  return <ErrorSection />;
}

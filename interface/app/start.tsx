import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { ROUTES } from '../core';
import type { RouteName } from '../core';
import { createAppRouter } from './router';
import { preloadRouteView } from './routes';

/** Draws the interface into `root`, asking for the first screen's code before the first render. */
export function startInterface(root: HTMLElement): void {
  const router = createAppRouter();
  const id = router.state.matches.at(-1)?.route.id;
  preloadRouteView(id && id in ROUTES ? (id as RouteName) : undefined);
  createRoot(root).render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
}

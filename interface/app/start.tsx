/*
 * Creates a React root on the given element and renders the router from `createAppRouter` into it
 * under StrictMode.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { createAppRouter } from './router';

/** Draws the interface into `root`. */
export function startInterface(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <RouterProvider router={createAppRouter()} />
    </StrictMode>,
  );
}

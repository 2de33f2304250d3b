import { signOutReason } from '../session/signOutReason';
import { routePath } from './routes';
import type { RouteTarget } from './routes';

/** Lets state objects outside React (session, loaders) move the interface to a route. */
type Navigate = (address: string, options?: { replace?: boolean }) => void;

let navigate: Navigate | null = null;
const pending: Array<[string, { replace?: boolean } | undefined]> = [];

/** The app installs the router's navigate once the router exists. */
export function setNavigator(next: Navigate | null): void {
  navigate = next;
  if (next) pending.splice(0).forEach(([address, options]) => next(address, options));
}

export function navigateTo(target: RouteTarget | string, options?: { replace?: boolean }): void {
  const address = typeof target === 'string' ? target : routePath(target);
  if (navigate) navigate(address, options);
  else pending.push([address, options]);
}

/** Signs out for a failure that ended the session; the Login view then tells the user why. */
export function navigateToLogout(error?: unknown): void {
  signOutReason.remember(error);
  navigateTo({ name: 'Logout' }, { replace: true });
}

import { createHashRouter } from 'react-router';
import { setNavigator } from '../core/navigation/navigator';
import { App } from './App';
import { RouteError } from './RouteError';
import { appRouteChildren } from './routes';

/**
 * Hash addresses: the page is a static bundle, so a reload at any screen must find
 * index.html whatever the screen's path.
 */
export function createAppRouter() {
  const router = createHashRouter([
    { id: 'App', element: <App />, errorElement: <RouteError />, children: appRouteChildren() },
  ]);
  setNavigator((address, options) => void router.navigate(address, options));
  return router;
}

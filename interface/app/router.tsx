import { Navigate, createHashRouter } from 'react-router';
import type { RouteObject } from 'react-router';
import { ROUTES } from '../core';
import type { RouteName } from '../core';
import { setNavigator } from '../core/navigation/navigator';
import { App } from './App';
import { Logout } from './Logout';
import { ROUTE_VIEWS } from './routes';

/**
 * Hash addresses: the page is a static bundle, so a reload at any screen must find
 * index.html whatever the screen's path.
 */
export function createAppRouter() {
  const children: RouteObject[] = (Object.keys(ROUTES) as RouteName[]).map((name) => {
    if (name === 'Logout') return { id: name, path: ROUTES[name].path, element: <Logout /> };
    const View = ROUTE_VIEWS[name];
    return { id: name, path: ROUTES[name].path, element: <View /> };
  });
  children.push({ id: 'NotFound', path: '*', element: <Navigate to="/" replace /> });
  const router = createHashRouter([{ id: 'App', element: <App />, children }]);
  setNavigator((address, options) => void router.navigate(address, options));
  return router;
}

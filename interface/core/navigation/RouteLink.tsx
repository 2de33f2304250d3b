import { Link, NavLink } from 'react-router';
import type { ComponentProps } from 'react';
import { routePath } from './routes';
import type { RouteTarget } from './routes';

type LinkProps = Omit<ComponentProps<typeof Link>, 'to'> & { to: RouteTarget };

/** A link to a named route. */
export function RouteLink({ to, ...rest }: LinkProps) {
  return <Link to={routePath(to)} {...rest} />;
}

type NavProps = Omit<ComponentProps<typeof NavLink>, 'to'> & { to: RouteTarget };

/** A menu link that marks itself while its route is shown. */
export function RouteNavLink({ to, ...rest }: NavProps) {
  return <NavLink to={routePath(to)} end {...rest} />;
}

import { NavLink } from 'react-router';
import type { ComponentProps } from 'react';
import { routePath } from './routes';
import type { RouteTarget } from './routes';

type LinkProps = Omit<ComponentProps<'a'>, 'href'> & { to: RouteTarget };

/**
 * A link to a named route: a plain anchor to the route's hash, which the hash router follows
 * when it is pressed. The router's own link looks up the document's base for every link it
 * draws, which a page of cards paid for in each render.
 */
export function RouteLink({ to, ...rest }: LinkProps) {
  return <a href={`#${routePath(to)}`} {...rest} />;
}

type NavProps = Omit<ComponentProps<typeof NavLink>, 'to'> & { to: RouteTarget };

/** A menu link that marks itself while its route is shown. */
export function RouteNavLink({ to, ...rest }: NavProps) {
  return <NavLink to={routePath(to)} end {...rest} />;
}

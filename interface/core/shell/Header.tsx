import type { ReactNode } from 'react';
import { RouteLink } from '../navigation/RouteLink';
import { Logo } from '../ui/Logo';
import { AccountButtons } from './AccountButtons';
import { NavigationArrows } from './NavigationArrows';

/** Logo, history arrows, the search form (placed by the app) and the account buttons. */
export function Header({ searchForm }: { searchForm?: ReactNode }) {
  return (
    <header className="tl-header">
      <RouteLink
        to={{ name: 'DefaultIndex' }}
        className="tl-header__logo"
        aria-label="Tonlark home"
      >
        <Logo />
      </RouteLink>
      <NavigationArrows />
      <div className="tl-header__search">{searchForm}</div>
      <AccountButtons />
    </header>
  );
}

/** The row of tabs that leads to a screen's neighbours; the screen's own is marked. */
import { RouteLink, type RouteTarget } from '../../core';
import '../../sounds/sounds.css';

export interface ScreenTab {
  readonly label: string;
  readonly to: RouteTarget;
  readonly active?: boolean;
}

export function ScreenTabs({ tabs }: { tabs: readonly ScreenTab[] }) {
  return (
    <nav className="tl-tabs" aria-label="Sections">
      {tabs.map((tab) => (
        <RouteLink
          key={tab.label}
          to={tab.to}
          className={`tl-tab ${tab.active ? 'is-active' : ''}`}
          aria-current={tab.active ? 'page' : undefined}
        >
          {tab.label}
        </RouteLink>
      ))}
    </nav>
  );
}

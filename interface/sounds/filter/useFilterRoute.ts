/**
 * What every filter bar keeps beside its route: the filter address read from the route, its
 * answer, the open menu, each menu's include/exclude mode and the busy rule.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { queryMapFromSearch } from '../../core';
import type { Mode } from './menus';
import { answerKey, filterAddress, queryText, routeQueryOf, type SoundFilter } from './transitions';
import { useFilterAnswer } from './useFilterAnswer';

export function useFilterRoute(filter: SoundFilter) {
  const location = useLocation();
  const navigate = useNavigate();
  const routeQuery = useMemo(() => queryMapFromSearch(location.search), [location.search]);
  const address = useMemo(() => filterAddress(filter, routeQuery), [filter, routeQuery]);
  const [reloads, setReloads] = useState(0);
  const answerState = useFilterAnswer(address, `${answerKey(address)}#${reloads}`);
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const [modes, setModes] = useState<Readonly<Record<string, Mode>>>({});

  // between a choice and the route change it causes
  const [pendingFrom, setPendingFrom] = useState<string | null>(null);
  const busy = answerState.loading || pendingFrom === location.key;
  // the menu closes once the route moved, so the list request leaves before it unmounts
  useEffect(() => {
    setPendingFrom(null);
    setOpenMenu(null);
  }, [location.key]);

  /** Moves the route to a filter address; false when the route already holds it. */
  const navigateTo = useCallback(
    (next: string, markPending: boolean): boolean => {
      const text = queryText(routeQueryOf(next, filter));
      if (text === queryText(routeQuery)) return false;
      if (markPending) setPendingFrom(location.key);
      navigate({ pathname: location.pathname, search: text === '' ? '' : `?${text}` });
      return true;
    },
    [filter, routeQuery, navigate, location.pathname, location.key],
  );

  /** Moves the route to a filter address; the same route closes the menu and asks again. */
  const apply = useCallback(
    (next: string, reload = true) => {
      if (navigateTo(next, true)) return;
      setOpenMenu(null);
      if (reload) setReloads((n) => n + 1);
    },
    [navigateTo],
  );

  const menuProps = (id: string) => ({
    busy,
    open: openMenu === id,
    onOpenChange: (open: boolean) => setOpenMenu(open ? id : null),
  });
  const modeProps = (id: string) => ({
    mode: modes[id] ?? ('include' as Mode),
    onMode: (mode: Mode) => setModes((old) => ({ ...old, [id]: mode })),
  });

  return { ...answerState, routeQuery, address, busy, apply, navigateTo, menuProps, modeProps };
}

/**
 * The tool bar above a product grid: name search, provider, genre and "Inspired by" menus, the
 * sort and the chips. The route query is its state of record: every act computes the next
 * filter address, moves the route to it and tells the list ("ProductList").
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ErrorSection, PlaceholderLine, icons, queryMapFromSearch, refreshStore } from '../../core';
import { previewIcons } from '../../preview';
import { answerKey, decodeOnce, queryText, routeQueryOf } from '../../sounds/filter';
import type { FilterGroup } from '../../sounds/filter';
import { MenuShell, NameSearchBody } from '../../sounds/filter/menus';
import { useFilterAnswer } from '../../sounds/filter/useFilterAnswer';
import '../../sounds/filter/filter.css';
import {
  clearProductFilters,
  isRecentMode,
  listQueriesOf,
  productChips,
  productFilterAddress,
  productOrder,
  productSortOptions,
  toggleOption,
  type Chip,
} from './productAddress';
import { sortAddress, removeValue } from '../../sounds/filter';
import { ProductGroupMenu, type Mode } from './ProductGroupMenu';

interface GroupSpec {
  readonly id: 'providers' | 'genres' | 'tags';
  readonly title: string;
  readonly parameter: string;
  readonly hiddenBy: string;
  readonly placeholder: string;
}

const GROUPS: readonly GroupSpec[] = [
  {
    id: 'providers',
    title: 'Providers',
    parameter: 'providers[]',
    hiddenBy: 'providers',
    placeholder: 'Filter genre: Jungle Loops...',
  },
  {
    id: 'genres',
    title: 'Genres',
    parameter: 'genres[]',
    hiddenBy: 'genres',
    placeholder: 'Filter genre: hip-hop, edm...',
  },
  {
    id: 'tags',
    title: 'Inspired by',
    parameter: 'tags[]',
    hiddenBy: 'inspired_by',
    placeholder: 'Filter inspired by: zembric, talia vorsk',
  },
];

const SCROLL_STEP = 150;

export interface ProductListFilterProps {
  readonly urlFilter: string;
  readonly orderInit: string;
}

export function ProductListFilter({ urlFilter, orderInit }: ProductListFilterProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const routeQuery = useMemo(() => queryMapFromSearch(location.search), [location.search]);
  const address = useMemo(
    () => productFilterAddress(urlFilter, routeQuery, orderInit),
    [urlFilter, routeQuery, orderInit],
  );
  const order = productOrder(address, orderInit);
  // decided once, as the view is made: the sort's choices do not jump while the user sorts
  const [recent] = useState(() => isRecentMode(address, orderInit));
  const [reloads, setReloads] = useState(0);
  const { answer, loading, failed, first } = useFilterAnswer(
    address,
    `${answerKey(address)}#${reloads}`,
  );
  const chips = useMemo(() => productChips(address), [address]);
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const [modes, setModes] = useState<Readonly<Record<string, Mode>>>({});
  const [pendingFrom, setPendingFrom] = useState<string | null>(null);
  const busy = loading || pendingFrom === location.key;

  useEffect(() => {
    setPendingFrom(null);
    setOpenMenu(null);
  }, [location.key]);

  const filter = useMemo(() => ({ endpoint: urlFilter, orderInit }), [urlFilter, orderInit]);

  /** Moves the route to a filter address and tells the list; the same route reloads. */
  const apply = useCallback(
    (next: string, tellList = true) => {
      const text = queryText(routeQueryOf(next, filter));
      if (tellList) refreshStore.triggerRefresh('ProductList', { queries: listQueriesOf(next) });
      if (text === queryText(routeQuery)) {
        setOpenMenu(null);
        if (tellList) setReloads((n) => n + 1);
        return;
      }
      setPendingFrom(location.key);
      navigate({ pathname: location.pathname, search: text === '' ? '' : `?${text}` });
    },
    [filter, routeQuery, navigate, location.pathname, location.key],
  );

  const chipFocus = useRef<number | null>(null);
  const choose = (name: string, value: string) => {
    if (!busy) apply(toggleOption(address, order, chips, name, value));
  };
  const remove = (chip: Chip, index: number) => {
    if (busy) return;
    chipFocus.current = index;
    apply(removeValue(address, order, chip.name, chip.value));
  };
  const clear = () => {
    if (busy) return;
    chipFocus.current = 0;
    apply(clearProductFilters(address, urlFilter, orderInit));
  };
  // the list follows the route; the filter itself asks nothing new for a sort
  const sort = (value: string) => {
    if (!busy) apply(sortAddress(address, value), false);
  };

  const chipRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const toolbarStart = useRef<HTMLSelectElement | null>(null);
  useEffect(() => {
    const index = chipFocus.current;
    if (index === null) return;
    chipFocus.current = null;
    const target = chipRefs.current[Math.min(index, chips.length - 1)];
    (chips.length > 0 && target ? target : toolbarStart.current)?.focus();
  }, [chips]);

  const scroller = useRef<HTMLDivElement | null>(null);
  const [canScroll, setCanScroll] = useState({ left: false, right: false });
  const measure = useCallback(() => {
    const row = scroller.current;
    if (!row) return;
    setCanScroll({
      left: row.scrollLeft > 0,
      right: row.scrollLeft < row.scrollWidth - row.clientWidth - 1,
    });
  }, []);
  useEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure, loading, answer]);
  const scrollBy = (left: number) => scroller.current?.scrollBy?.({ left, behavior: 'smooth' });

  if (failed) {
    return (
      <section id="filters-wrapper" className="tl-filter" aria-label="Sample pack filters">
        <ErrorSection />
      </section>
    );
  }
  if (first && loading) {
    return (
      <section id="filters-wrapper" className="tl-filter" aria-label="Sample pack filters">
        <div className="tl-filter__skeleton" aria-busy="true" aria-label="Loading filters">
          {Array.from({ length: 5 }, (_, index) => (
            <PlaceholderLine key={index} width={index === 0 ? 36 : 110} height={34} />
          ))}
        </div>
      </section>
    );
  }

  const shown = (name: string) => !answer.disabled.has(name);
  const menuProps = (id: string) => ({
    busy,
    open: openMenu === id,
    onOpenChange: (open: boolean) => setOpenMenu(open ? id : null),
  });
  const options = productSortOptions(address, order, recent);
  const chosen = decodeOnce(order);
  const selectValue = options.some((o) => o.value === chosen) ? chosen : options[0]!.value;

  return (
    <section
      id="filters-wrapper"
      className={`tl-filter ${busy ? 'is-busy' : ''}`}
      aria-label="Sample pack filters"
      aria-busy={busy}
    >
      <div className="tl-filter__toolbar">
        {canScroll.left && (
          <button
            type="button"
            className="tl-filter__arrow"
            aria-label="Scroll filters left"
            onClick={() => scrollBy(-SCROLL_STEP)}
          >
            <icons.ChevronLeft />
          </button>
        )}
        <div className="tl-filter__row" ref={scroller} onScroll={measure}>
          {shown('name') && (
            <MenuShell
              label={<icons.Search />}
              name="Search by name"
              selected={answer.name}
              {...menuProps('name')}
            >
              <NameSearchBody onSearch={(typed) => choose('name', typed)} />
            </MenuShell>
          )}
          {GROUPS.filter((spec) => shown(spec.hiddenBy)).map((spec) => {
            const group: FilterGroup = answer.groups[spec.id];
            return (
              <MenuShell
                key={spec.id}
                label={spec.title}
                selected={group.selected}
                {...menuProps(spec.id)}
              >
                <ProductGroupMenu
                  title={spec.title}
                  group={group}
                  parameter={spec.parameter}
                  placeholder={spec.placeholder}
                  mode={modes[spec.id] ?? 'include'}
                  onMode={(mode) => setModes((old) => ({ ...old, [spec.id]: mode }))}
                  onChoose={choose}
                />
              </MenuShell>
            );
          })}
        </div>
        {canScroll.right && (
          <button
            type="button"
            className="tl-filter__arrow"
            aria-label="Scroll filters right"
            onClick={() => scrollBy(SCROLL_STEP)}
          >
            <icons.ChevronRight />
          </button>
        )}
        <label className="tl-filter__sort">
          <span className="tl-filter__hidden">Sort products</span>
          <select
            ref={toolbarStart}
            value={selectValue}
            aria-disabled={busy || undefined}
            onChange={(event) => sort(event.target.value)}
          >
            {options.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
          <previewIcons.SlidersIcon size={14} />
        </label>
      </div>
      {chips.length > 0 && (
        <ul className="tl-filter__chips" aria-label="Chosen filters">
          {chips.map((chip, index) => (
            <li key={`${chip.name}=${chip.value}`}>
              <button
                type="button"
                ref={(button) => {
                  chipRefs.current[index] = button;
                }}
                className="tl-filter__chip"
                aria-label={`Remove filter ${chip.title}`}
                aria-disabled={busy || undefined}
                onClick={() => remove(chip, index)}
              >
                {chip.title}
                <icons.Close size={12} />
              </button>
            </li>
          ))}
          {chips.length > 1 && (
            <li>
              <button
                type="button"
                className="tl-filter__clear"
                title="Clear all"
                aria-label="Clear all"
                aria-disabled={busy || undefined}
                onClick={clear}
              >
                Clear all
              </button>
            </li>
          )}
        </ul>
      )}
    </section>
  );
}

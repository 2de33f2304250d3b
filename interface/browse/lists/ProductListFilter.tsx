/**
 * The tool bar above a product grid: name search, provider, genre and "Inspired by" menus, the
 * sort and the chips. The route query is its state of record: every act computes the next
 * filter address, moves the route to it and tells the list ("ProductList").
 */
import { useMemo, useRef, useState } from 'react';
import { PlaceholderLine, refreshStore } from '../../core';
import { decodeOnce, removeValue, sortAddress, type FilterGroup } from '../../sounds/filter';
import { FilterChips, FilterSection, FilterToolbar } from '../../sounds/filter/FilterToolbar';
import { GroupMenuBody, MenuShell, NameSearchMenu } from '../../sounds/filter/menus';
import { useFilterRoute } from '../../sounds/filter/useFilterRoute';
import {
  clearProductFilters,
  isRecentMode,
  listQueriesOf,
  productChips,
  productOrder,
  productSortOptions,
  toggleOption,
  type Chip,
} from './productAddress';

interface GroupSpec {
  /**
   * The key into answer.groups, and the name under which the menu's open state and mode are looked
   * up.
   */
  readonly id: 'providers' | 'genres' | 'tags';
  readonly title: string;
  /**
   * The include form of the parameter. It must also stand in PRODUCT_CHIP_PARAMETERS, as must its
   * exclude_ form, or a chosen value would get no chip.
   */
  readonly parameter: string;
  /**
   * The name tested against answer.disabled. It can differ from id: the tags group is hidden by
   * inspired_by.
   */
  readonly hiddenBy: string;
  readonly placeholder: string;
}

/**
 * The menus appear in this order, after the name search.
 */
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

export interface ProductListFilterProps {
  readonly urlFilter: string;
  readonly orderInit: string;
}

export function ProductListFilter({ urlFilter, orderInit }: ProductListFilterProps) {
  // Keeps one object while both strings stay the same, so useFilterRoute is not handed a new
  // identity on every render.
  const filter = useMemo(() => ({ endpoint: urlFilter, orderInit }), [urlFilter, orderInit]);
  const route = useFilterRoute(filter);
  const { address, answer, loading, failed, first, busy, menuProps, modeProps } = route;
  // The order in the address wins, and orderInit stands in when it has none. The value may still
  // be percent-encoded.
  const order = productOrder(address, orderInit);
  // decided once, as the view is made: the sort's choices do not jump while the user sorts
  const [recent] = useState(() => isRecentMode(address, orderInit));
  // The chips come from the address, not from the answer, so they follow the route without waiting
  // for the service. They are also what toggleOption receives as the current selection.
  const chips = useMemo(() => productChips(address), [address]);

  /** Moves the route to a filter address and tells the list; the same route reloads. */
  const apply = (next: string, tellList = true) => {
    // The signal carries the query text of the next address. The list then meets the same change
    // twice, from the signal and from the route, and sameRequest turns the second into no change.
    if (tellList) refreshStore.triggerRefresh('ProductList', { queries: listQueriesOf(next) });
    route.apply(next, tellList);
  };

  const toolbarStart = useRef<HTMLSelectElement | null>(null);
  const choose = (name: string, value: string) => {
    // While busy the click is dropped: the next address is computed from the current one, which
    // may be about to change. The name search comes through here too, with "name" as its
    // parameter.
    if (!busy) apply(toggleOption(address, order, chips, name, value));
  };
  const remove = (chip: Chip) => apply(removeValue(address, order, chip.name, chip.value));
  // Starts again from the bare endpoint rather than removing chips one at a time, so paging and a
  // chosen sort go as well.
  const clear = () => apply(clearProductFilters(address, urlFilter, orderInit));
  // the list follows the route; the filter itself asks nothing new for a sort
  const sort = (value: string) => {
    // Passing false skips the signal, so the list learns of the new order from the route query
    // alone.
    if (!busy) apply(sortAddress(address, value), false);
  };

  if (failed) return <FilterSection label="Sample pack filters" failed />;
  // The placeholder belongs to the first load. Later loads keep the toolbar on screen, so open
  // menus and focus are not torn down with it.
  if (first && loading) {
    return (
      <FilterSection label="Sample pack filters">
        <div
          className="tl-filter__skeleton"
          role="status"
          aria-busy="true"
          aria-label="Loading filters"
        >
          {Array.from({ length: 5 }, (_, index) => (
            <PlaceholderLine key={index} width={index === 0 ? 36 : 110} height={34} />
          ))}
        </div>
      </FilterSection>
    );
  }

  // The service names what to hide, so a menu it does not mention stays visible.
  const shown = (name: string) => !answer.disabled.has(name);
  const options = productSortOptions(address, order, recent);
  // Option values hold a plain comma, so globalChartPosition%2Casc has to become
  // globalChartPosition,asc before the two can match. An order that matches no option shows the
  // first one in the selector, which leaves the address as it is; this relies on the option list
  // not being empty.
  const chosen = decodeOnce(order);

  return (
    <FilterSection label="Sample pack filters" busy={busy}>
      <FilterToolbar
        busy={busy}
        measureAfter={[loading, answer]}
        sortLabel="Sort products"
        sortOptions={options}
        order={options.some((o) => o.value === chosen) ? chosen : options[0]!.value}
        onSort={sort}
        sortRef={toolbarStart}
      >
        {shown('name') && (
          <NameSearchMenu
            selected={answer.name}
            onSearch={(typed) => choose('name', typed)}
            {...menuProps('name')}
          />
        )}
        {GROUPS.filter((menu) => shown(menu.hiddenBy)).map((menu) => {
          // An empty group still gets its menu, but without the include and exclude buttons, since
          // modes is false for it.
          const group: FilterGroup = answer.groups[menu.id];
          return (
            <MenuShell
              key={menu.id}
              label={menu.title}
              selected={group.selected}
              {...menuProps(menu.id)}
            >
              <GroupMenuBody
                title={menu.title}
                group={group}
                parameter={menu.parameter}
                placeholder={menu.placeholder}
                modes={group.items.length > 0}
                excludeSuffix=" (Exclude)"
                markWhileExcluding={false}
                {...modeProps(menu.id)}
                onChoose={choose}
              />
            </MenuShell>
          );
        })}
      </FilterToolbar>
      <FilterChips
        chips={chips}
        busy={busy}
        onRemove={remove}
        onClear={clear}
        focusAfterLast={toolbarStart}
        clearInWords
      />
    </FilterSection>
  );
}

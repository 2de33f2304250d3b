/**
 * The filter bar above a sound list. The route query is its only state of record: every act
 * computes a new filter address and navigates to it; chips, the order and the menus' marks
 * are read back from the address and the service's answer.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  ErrorSection,
  PlaceholderLine,
  icons,
  queryMapFromSearch,
  useRefreshObserver,
  refreshStore,
} from '../../core';
import { previewIcons } from '../../preview';
import { FULL_RANGE, type BpmRange, type FilterGroup, type GroupName } from './answer';
import { chipsOf, decodeOnce, type Chip } from './chips';
import {
  GroupMenuBody,
  KeyMenuBody,
  MenuShell,
  NameSearchBody,
  TempoMenuBody,
  type KeyTab,
  type Mode,
} from './menus';
import { sortOptions } from './sort';
import {
  answerKey,
  badgeAddress,
  chooseValue,
  clearAll,
  currentOrder,
  filterAddress,
  queryText,
  removeValue,
  routeQueryOf,
  sortAddress,
  type SoundFilter,
} from './transitions';
import { useFilterAnswer } from './useFilterAnswer';
import './filter.css';

interface GroupMenuSpec {
  readonly id: string;
  readonly title: string;
  readonly group: GroupName;
  readonly parameter: string;
  /** The `filters_disabled` name that hides it; none for the always shown ones. */
  readonly hiddenBy?: string;
  readonly placeholder?: string;
  readonly modes?: boolean;
  readonly alwaysCount?: boolean;
}

const MENUS_BEFORE_KEYS: readonly GroupMenuSpec[] = [
  {
    id: 'instruments',
    title: 'Instruments',
    group: 'instruments',
    parameter: 'instruments[]',
    placeholder: 'Filter instrument: piano, strings...',
  },
  {
    id: 'genres',
    title: 'Genres',
    group: 'genres',
    parameter: 'genres[]',
    hiddenBy: 'genres',
    placeholder: 'Filter genre: hip-hop, edm...',
  },
  {
    id: 'types',
    title: 'Loops / One-Shots',
    group: 'types',
    parameter: 'types[]',
    hiddenBy: 'types',
    modes: false,
  },
  {
    id: 'moods',
    title: 'Moods',
    group: 'moods',
    parameter: 'moods[]',
    hiddenBy: 'mood',
    placeholder: 'Filter mood: dark, happy...',
  },
  {
    id: 'tags',
    title: 'Inspired by',
    group: 'tags',
    parameter: 'tags[]',
    hiddenBy: 'inspired_by',
    placeholder: 'Filter inspired by: zembric, talia vorsk',
  },
  {
    id: 'providers',
    title: 'Providers',
    group: 'providers',
    parameter: 'providers[]',
    hiddenBy: 'providers',
    placeholder: 'Filter providers: Jungle Loops',
  },
  {
    id: 'presets',
    title: 'Presets',
    group: 'presets',
    parameter: 'categories[]',
    hiddenBy: 'preset',
    placeholder: 'Filter instrument: piano, strings...',
  },
];

const PARAMETERS_MENU: GroupMenuSpec = {
  id: 'parameters',
  title: 'Parameters',
  group: 'parameters',
  parameter: 'parameters[]',
  hiddenBy: 'parameter',
  placeholder: 'Filter key: Melody, Mix',
  alwaysCount: true,
};

const SCROLL_STEP = 150;

export interface SoundFilterBarProps {
  readonly filter: SoundFilter;
}

export function SoundFilterBar({ filter }: SoundFilterBarProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const routeQuery = useMemo(() => queryMapFromSearch(location.search), [location.search]);
  const address = useMemo(() => filterAddress(filter, routeQuery), [filter, routeQuery]);
  const order = currentOrder(address, filter);
  const [reloads, setReloads] = useState(0);
  const { answer, loading, failed, first } = useFilterAnswer(
    address,
    `${answerKey(address)}#${reloads}`,
  );
  const chips = useMemo(() => chipsOf(address, filter.endpoint), [address, filter.endpoint]);

  // between a choice and the route change it causes
  const [pendingFrom, setPendingFrom] = useState<string | null>(null);
  const busy = loading || pendingFrom === location.key;
  // the menu closes once the route moved, so the list request leaves before it unmounts
  useEffect(() => {
    setPendingFrom(null);
    setOpenMenu(null);
  }, [location.key]);

  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const [modes, setModes] = useState<Readonly<Record<string, Mode>>>({});
  const [keyTab, setKeyTab] = useState<KeyTab>('flat');
  const [bpm, setBpm] = useState<{ range: BpmRange; exact: boolean }>({
    range: FULL_RANGE,
    exact: false,
  });

  useEffect(() => {
    if (!answer.bpm.selected) return;
    const [low, high] = answer.bpm.range;
    setBpm({ range: answer.bpm.range, exact: low === high });
  }, [answer]);

  const apply = useCallback(
    (next: string) => {
      const text = queryText(routeQueryOf(next, filter));
      if (text === queryText(routeQuery)) {
        setOpenMenu(null);
        setReloads((n) => n + 1);
        return;
      }
      setPendingFrom(location.key);
      navigate({ pathname: location.pathname, search: text === '' ? '' : `?${text}` });
    },
    [filter, routeQuery, navigate, location.pathname, location.key],
  );

  const choose = (name: string, value: string) => {
    if (!busy) apply(chooseValue(address, order, chips, name, value));
  };
  // one function for every menu row, so unchanged rows skip their redraw
  const latestChoose = useRef(choose);
  useEffect(() => {
    latestChoose.current = choose;
  });
  const chooseStable = useCallback((name: string, value: string) => {
    latestChoose.current(name, value);
  }, []);

  const chipFocus = useRef<number | null>(null);
  const remove = (chip: Chip, index: number) => {
    if (busy) return;
    chipFocus.current = index;
    apply(removeValue(address, order, chip.name, chip.value));
  };

  const clear = () => {
    if (busy) return;
    setKeyTab('flat');
    chipFocus.current = 0;
    apply(clearAll(filter));
  };

  const sort = (value: string) => {
    if (busy) return;
    const text = queryText(routeQueryOf(sortAddress(address, value), filter));
    if (text !== queryText(routeQuery)) {
      navigate({ pathname: location.pathname, search: text === '' ? '' : `?${text}` });
    }
  };

  useRefreshObserver((key) => {
    if (key !== null && key !== 'SoundListFilter') return;
    const signal = refreshStore.consumeRefresh('SoundListFilter');
    if (signal) apply(badgeAddress(address || filter.endpoint, signal.queries));
  });

  // a removed chip takes its focus with it; hand it to its neighbour or the toolbar
  const chipRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const toolbarStart = useRef<HTMLButtonElement | null>(null);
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
      right: row.scrollLeft + row.clientWidth < row.scrollWidth - 1,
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
      <section id="filters-wrapper" className="tl-filter" aria-label="Sound filters">
        <ErrorSection />
      </section>
    );
  }

  const shown = (hiddenBy?: string) => hiddenBy === undefined || !answer.disabled.has(hiddenBy);
  const menuProps = (id: string) => ({
    busy,
    open: openMenu === id,
    onOpenChange: (open: boolean) => setOpenMenu(open ? id : null),
  });
  const groupMenu = (spec: GroupMenuSpec) => {
    const group: FilterGroup = answer.groups[spec.group];
    return (
      <MenuShell key={spec.id} label={spec.title} selected={group.selected} {...menuProps(spec.id)}>
        <GroupMenuBody
          title={spec.title}
          group={group}
          parameter={spec.parameter}
          placeholder={spec.placeholder}
          modes={spec.modes}
          alwaysCount={spec.alwaysCount}
          mode={modes[spec.id] ?? 'include'}
          onMode={(mode) => setModes((old) => ({ ...old, [spec.id]: mode }))}
          onChoose={chooseStable}
        />
      </MenuShell>
    );
  };

  let controls: ReactNode;
  if (first && loading) {
    controls = (
      <div className="tl-filter__skeleton" aria-label="Loading filters">
        {Array.from({ length: 9 }, (_, index) => (
          <PlaceholderLine key={index} width={index === 0 ? 36 : 96} height={34} />
        ))}
      </div>
    );
  } else {
    const rareLabel = 'Rare Finds';
    controls = (
      <>
        {shown('name') && (
          <MenuShell
            label={<icons.Search />}
            name="Search by name"
            selected={answer.name}
            {...menuProps('name')}
          >
            <NameSearchBody onSearch={(text) => choose('name', text)} />
          </MenuShell>
        )}
        <button
          type="button"
          className={`tl-filter__button ${answer.rareFind ? 'is-selected' : ''}`}
          ref={toolbarStart}
          aria-label={rareLabel}
          title={rareLabel}
          aria-pressed={answer.rareFind}
          aria-disabled={busy || undefined}
          onClick={() => {
            if (busy) return;
            apply(
              answer.rareFind
                ? removeValue(address, order, 'rare_find', '1')
                : chooseValue(address, order, chips, 'rare_find', '1'),
            );
          }}
        >
          <previewIcons.GemIcon />
        </button>
        {MENUS_BEFORE_KEYS.filter((spec) => shown(spec.hiddenBy)).map(groupMenu)}
        {shown('keys') && (
          <MenuShell label="Keys" selected={answer.keys.selected} {...menuProps('keys')}>
            <KeyMenuBody
              tab={keyTab}
              onTab={setKeyTab}
              selectedKey={answer.keys.key}
              chordType={answer.keys.chordType}
              onChoose={chooseStable}
            />
          </MenuShell>
        )}
        {shown('bpm') && (
          <MenuShell label="BPM" selected={answer.bpm.selected} {...menuProps('bpm')}>
            <TempoMenuBody
              range={bpm.range}
              exact={bpm.exact}
              onChange={(range, exact) => setBpm({ range, exact })}
              onReset={() => {
                setBpm({ range: FULL_RANGE, exact: false });
                if (!busy) apply(removeValue(address, order, 'bpm', ''));
              }}
              onApply={() => choose('bpm', `${bpm.range[0]}-${bpm.range[1]}`)}
            />
          </MenuShell>
        )}
        {shown(PARAMETERS_MENU.hiddenBy) && (
          <MenuShell
            label={<previewIcons.MoreIcon />}
            name={PARAMETERS_MENU.title}
            selected={answer.groups.parameters.selected}
            {...menuProps(PARAMETERS_MENU.id)}
          >
            <GroupMenuBody
              title={PARAMETERS_MENU.title}
              group={answer.groups.parameters}
              parameter={PARAMETERS_MENU.parameter}
              placeholder={PARAMETERS_MENU.placeholder}
              alwaysCount
              mode={modes.parameters ?? 'include'}
              onMode={(mode) => setModes((old) => ({ ...old, parameters: mode }))}
              onChoose={chooseStable}
            />
          </MenuShell>
        )}
      </>
    );
  }

  const options = sortOptions(address, order);
  const chosenOrder = decodeOnce(order);
  const known = options.some((option) => option.value === chosenOrder);
  return (
    <section
      id="filters-wrapper"
      className={`tl-filter ${busy ? 'is-busy' : ''}`}
      aria-label="Sound filters"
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
          {controls}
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
          <span className="tl-filter__hidden">Sort samples</span>
          <select
            value={known ? chosenOrder : ''}
            aria-disabled={busy || undefined}
            onChange={(event) => sort(event.target.value)}
          >
            {!known && (
              <option value="" disabled>
                Sort samples
              </option>
            )}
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
                style={chip.colour ? { background: chip.colour, color: '#000' } : undefined}
                aria-label={`Remove filter ${chip.title || 'stem group'}`}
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
                <icons.Close size={12} />
              </button>
            </li>
          )}
        </ul>
      )}
    </section>
  );
}

/**
 * The filter bar above a sound list. The route query is its only state of record: every act
 * computes a new filter address and navigates to it; chips, the order and the menus' marks
 * are read back from the address and the service's answer.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PlaceholderLine, useRefreshObserver, refreshStore } from '../../core';
import { previewIcons } from '../../preview';
import { FULL_RANGE, type BpmRange, type FilterGroup, type GroupName } from './answer';
import { chipsOf, decodeOnce, type Chip } from './chips';
import { FilterChips, FilterSection, FilterToolbar } from './FilterToolbar';
import {
  GroupMenuBody,
  KeyMenuBody,
  MenuShell,
  NameSearchMenu,
  TempoMenuBody,
  type KeyTab,
} from './menus';
import { sortOptions } from './sort';
import {
  badgeAddress,
  chooseValue,
  clearAll,
  currentOrder,
  removeValue,
  sortAddress,
  type SoundFilter,
} from './transitions';
import { useFilterRoute } from './useFilterRoute';

/**
 * Describes one menu filled from a group of the answer. `group` picks which part of the answer
 * supplies the rows, while `parameter` is the query name a choice writes, and the two can differ:
 * the presets entry reads `presets` but writes `categories[]`.
 */
interface GroupMenuEntry {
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

/**
 * Menus are drawn in this order, ahead of Keys and BPM. Each `id` is the React key and also the
 * name given to `menuProps` and `modeProps`, so it must stay unique, also against `name`, `keys`,
 * `bpm` and `parameters`. `hiddenBy` has its own spelling: the `moods` group is hidden by `mood`,
 * and `tags` by `inspired_by`.
 */
const MENUS_BEFORE_KEYS: readonly GroupMenuEntry[] = [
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

/**
 * Kept out of the list above because it is drawn after Keys and BPM, with an icon as its label and
 * the title passed as `name`.
 */
const PARAMETERS_MENU: GroupMenuEntry = {
  id: 'parameters',
  title: 'Parameters',
  group: 'parameters',
  parameter: 'parameters[]',
  hiddenBy: 'parameter',
  placeholder: 'Filter key: Melody, Mix',
  alwaysCount: true,
};

export interface SoundFilterBarProps {
  readonly filter: SoundFilter;
}

export function SoundFilterBar({ filter }: SoundFilterBarProps) {
  const { address, answer, loading, failed, first, busy, apply, navigateTo, menuProps, modeProps } =
    useFilterRoute(filter);
  const order = currentOrder(address, filter);
  // Recomputed only when the address or the endpoint changes; the endpoint matters because its own
  // pairs make no chip.
  const chips = useMemo(() => chipsOf(address, filter.endpoint), [address, filter.endpoint]);
  const [keyTab, setKeyTab] = useState<KeyTab>('flat');
  // The tempo being set in the open menu. It is a draft that reaches the address only through
  // Apply, so it may differ from the applied range.
  const [bpm, setBpm] = useState<{ range: BpmRange; exact: boolean }>({
    range: FULL_RANGE,
    exact: false,
  });

  // Copies an applied tempo into the draft, with `exact` on when both ends match, as in 120-120.
  // An answer without a tempo leaves the draft alone, so choosing a genre does not wipe a range
  // that is still being set.
  useEffect(() => {
    if (!answer.bpm.selected) return;
    const [low, high] = answer.bpm.range;
    setBpm({ range: answer.bpm.range, exact: low === high });
  }, [answer]);

  // Acts made while busy are dropped, not queued. The chips go along because choosing a value that
  // already shows as a chip removes it instead of adding it again.
  const choose = (name: string, value: string) => {
    if (!busy) apply(chooseValue(address, order, chips, name, value));
  };
  // one function for every menu row, so unchanged rows skip their redraw
  const latestChoose = useRef(choose);
  // Has no dependency list on purpose: it runs after every committed render, so the ref holds the
  // `choose` that closes over the current address, order, chips and busy state.
  useEffect(() => {
    latestChoose.current = choose;
  });
  // The empty list keeps this function's identity for the life of the bar. Calling `choose` here
  // directly would freeze the first render's address, and later choices would be computed from it.
  const chooseStable = useCallback((name: string, value: string) => {
    latestChoose.current(name, value);
  }, []);

  // Points at the Rare Finds button, which `FilterChips` receives as `focusAfterLast`.
  const toolbarStart = useRef<HTMLButtonElement | null>(null);
  const remove = (chip: Chip) => apply(removeValue(address, order, chip.name, chip.value));
  // The key tab is local state that no address carries, so it has to be put back by hand.
  const clear = () => {
    setKeyTab('flat');
    apply(clearAll(filter));
  };

  const sort = (value: string) => {
    if (!busy) navigateTo(sortAddress(address, value), false);
  };

  // Signals under another key are left before `consumeRefresh` is reached; a null key counts as
  // possibly ours. The endpoint stands in as the base while the address is still empty.
  useRefreshObserver((key) => {
    if (key !== null && key !== 'SoundListFilter') return;
    const signal = refreshStore.consumeRefresh('SoundListFilter');
    if (signal) apply(badgeAddress(address || filter.endpoint, signal.queries));
  });

  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (failed) return <FilterSection label="Sound filters" failed />;

  // An entry without `hiddenBy` is shown whatever the service disables.
  const shown = (hiddenBy?: string) => hiddenBy === undefined || !answer.disabled.has(hiddenBy);
  const groupMenu = (entry: GroupMenuEntry) => {
    const group: FilterGroup = answer.groups[entry.group];
    return (
      <MenuShell
        key={entry.id}
        label={entry.title}
        selected={group.selected}
        {...menuProps(entry.id)}
      >
        <GroupMenuBody
          title={entry.title}
          group={group}
          parameter={entry.parameter}
          placeholder={entry.placeholder}
          modes={entry.modes}
          alwaysCount={entry.alwaysCount}
          {...modeProps(entry.id)}
          onChoose={chooseStable}
        />
      </MenuShell>
    );
  };

  let controls: ReactNode;
  // Placeholders replace the controls only during the first load. Later loads keep the menus
  // mounted, with their marks from the answer at hand.
  if (first && loading) {
    controls = (
      <div
        className="tl-filter__skeleton"
        role="status"
        aria-busy="true"
        aria-label="Loading filters"
      >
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
          <NameSearchMenu
            selected={answer.name}
            onSearch={(text) => choose('name', text)}
            {...menuProps('name')}
          />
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
            // `aria-disabled` does not stop clicks the way `disabled` would, so the handler has to
            // check for itself.
            if (busy) return;
            // The answer's mark, not the chips, decides between adding and removing here, so the
            // act agrees with the pressed state the button shows.
            apply(
              answer.rareFind
                ? removeValue(address, order, 'rare_find', '1')
                : chooseValue(address, order, chips, 'rare_find', '1'),
            );
          }}
        >
          <previewIcons.GemIcon />
        </button>
        {MENUS_BEFORE_KEYS.filter((entry) => shown(entry.hiddenBy)).map(groupMenu)}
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
                // The draft has to be reset here because the effect above ignores an answer
                // without a tempo. The empty value is enough for removal, as the address holds a
                // single `bpm` that goes whatever its range.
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
              {...modeProps(PARAMETERS_MENU.id)}
              onChoose={chooseStable}
            />
          </MenuShell>
        )}
      </>
    );
  }

  // The transitions and `sortOptions` take the order as the address gives it; the toolbar gets it
  // decoded one step, so `id%2Cdesc` becomes `id,desc`.
  return (
    <FilterSection label="Sound filters" busy={busy}>
      <FilterToolbar
        busy={busy}
        measureAfter={[loading, answer]}
        sortLabel="Sort samples"
        sortOptions={sortOptions(address, order)}
        order={decodeOnce(order)}
        onSort={sort}
      >
        {controls}
      </FilterToolbar>
      <FilterChips
        chips={chips}
        busy={busy}
        onRemove={remove}
        onClear={clear}
        focusAfterLast={toolbarStart}
        untitled="stem group"
      />
    </FilterSection>
  );
}

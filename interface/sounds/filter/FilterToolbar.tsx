/**
 * The parts every filter bar draws the same way: its section, the scrolling row of menus with
 * the sort beside it, and the chips with Clear all.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { ErrorSection, icons } from '../../core';
import { previewIcons } from '../../preview';
import type { Chip } from './chips';
import type { SortOption } from './sort';
import './filter.css';

const SCROLL_STEP = 150;

export interface FilterSectionProps {
  readonly label: string;
  /** Left out while the bar shows only placeholders. */
  readonly busy?: boolean;
  readonly failed?: boolean;
  readonly children?: ReactNode;
}

/** The bar's element: the list's scroll target, and an error in place of a failed answer. */
export function FilterSection({ label, busy, failed = false, children }: FilterSectionProps) {
  if (failed) {
    return (
      <section id="filters-wrapper" className="tl-filter" aria-label={label}>
        <ErrorSection />
      </section>
    );
  }
  return (
    <section
      id="filters-wrapper"
      className={`tl-filter ${busy ? 'is-busy' : ''}`}
      aria-label={label}
      aria-busy={busy}
    >
      {children}
    </section>
  );
}

export interface FilterToolbarProps {
  readonly busy: boolean;
  /** Values whose change may change the row's width, so the arrows are measured again. */
  readonly measureAfter: readonly unknown[];
  readonly sortLabel: string;
  readonly sortOptions: readonly SortOption[];
  /** The chosen order; one that is not an option shows the label as a placeholder. */
  readonly order: string;
  readonly onSort: (value: string) => void;
  readonly sortRef?: Ref<HTMLSelectElement>;
  readonly children: ReactNode;
}

/** The menus in a row that scrolls by arrows when the window is narrow, then the sort. */
export function FilterToolbar({
  busy,
  measureAfter,
  sortLabel,
  sortOptions,
  order,
  onSort,
  sortRef,
  children,
}: FilterToolbarProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [canScroll, setCanScroll] = useState({ left: false, right: false });
  const measure = useCallback(() => {
    const row = scroller.current;
    if (!row) return;
    const left = row.scrollLeft > 0;
    const right = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
    // the same answer keeps the same state, so the toolbar is not drawn again for nothing
    setCanScroll((was) => (was.left === left && was.right === right ? was : { left, right }));
  }, []);
  useEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure, ...measureAfter]);
  const scrollBy = (left: number) => scroller.current?.scrollBy?.({ left, behavior: 'smooth' });
  const known = sortOptions.some((option) => option.value === order);

  return (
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
        {children}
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
        <span className="tl-filter__hidden">{sortLabel}</span>
        <select
          ref={sortRef}
          value={known ? order : ''}
          aria-disabled={busy || undefined}
          onChange={(event) => onSort(event.target.value)}
        >
          {!known && (
            <option value="" disabled>
              {sortLabel}
            </option>
          )}
          {sortOptions.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <previewIcons.SlidersIcon size={14} />
      </label>
    </div>
  );
}

export interface FilterChipsProps {
  readonly chips: readonly Chip[];
  readonly busy: boolean;
  readonly onRemove: (chip: Chip) => void;
  readonly onClear: () => void;
  /** Takes the focus when the last chip went. */
  readonly focusAfterLast: RefObject<HTMLElement | null>;
  /** Clear all in words rather than its icon alone. */
  readonly clearInWords?: boolean;
  /** The name a chip without a title goes by. */
  readonly untitled?: string;
}

/** One button per chosen value, and Clear all once there are two; busy, they do nothing. */
export function FilterChips({
  chips,
  busy,
  onRemove,
  onClear,
  focusAfterLast,
  clearInWords = false,
  untitled = '',
}: FilterChipsProps) {
  // a removed chip takes its focus with it; hand it to its neighbour once the chips changed
  const chipRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const chipFocus = useRef<number | null>(null);
  useEffect(() => {
    const index = chipFocus.current;
    if (index === null) return;
    chipFocus.current = null;
    const target = chipRefs.current[Math.min(index, chips.length - 1)];
    (chips.length > 0 && target ? target : focusAfterLast.current)?.focus();
  }, [chips]);

  if (chips.length === 0) return null;
  return (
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
            aria-label={`Remove filter ${chip.title || untitled}`}
            aria-disabled={busy || undefined}
            onClick={() => {
              if (busy) return;
              chipFocus.current = index;
              onRemove(chip);
            }}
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
            onClick={() => {
              if (busy) return;
              chipFocus.current = 0;
              onClear();
            }}
          >
            {clearInWords ? 'Clear all' : <icons.Close size={12} />}
          </button>
        </li>
      )}
    </ul>
  );
}

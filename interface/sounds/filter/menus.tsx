/** The bar's drop-down menus: plain views of the answer's groups, told what to choose. */
import { Popover, Slider } from 'radix-ui';
import { memo, useState, type FormEvent, type ReactNode } from 'react';
import { icons } from '../../core';
import {
  narrowItems,
  BPM_MAX,
  BPM_MIN,
  type BpmRange,
  type FilterGroup,
  type FilterItem,
} from './answer';

/**
 * Draws the filter bar's pop-over menus as controlled views. MenuShell supplies the trigger and
 * the pop-over, and the bodies are written to sit inside it; NameSearchMenu is the one ready-made
 * pairing here. Open state, include/exclude mode, key spelling and tempo range arrive as props and
 * go back through callbacks, while the text typed into a field is kept in the body that shows it.
 * A choice leaves as a parameter name and a value, and the new state comes back with the next
 * props.
 */
export type Mode = 'include' | 'exclude';
/**
 * The name is the final parameter name, with any exclude prefix already in it; the value is passed
 * on without encoding.
 */
export type Choose = (name: string, value: string) => void;

/**
 * The menu holds no open state of its own: busy, open and onOpenChange are the three values that
 * menuProps in useFilterRoute returns for a menu id.
 */
export interface MenuShellProps {
  readonly label: ReactNode;
  /** Accessible name of the trigger when its label is an icon. */
  readonly name?: string;
  readonly selected: boolean;
  readonly busy: boolean;
  readonly open: boolean;
  /**
   * Can report false for a menu that is already closed, when its trigger is pressed while busy.
   */
  readonly onOpenChange: (open: boolean) => void;
  readonly className?: string;
  readonly children: ReactNode;
}

/** A toolbar button with its pop-over; while busy it stays focusable but does nothing. */
export function MenuShell({
  label,
  name,
  selected,
  busy,
  open,
  onOpenChange,
  className,
  children,
}: MenuShellProps) {
  // While busy, each change is reported as false, so an open menu can still close but a closed one
  // cannot open: next = true with busy = true gives onOpenChange(false). The trigger gets
  // aria-disabled instead of disabled because a disabled button would lose keyboard focus.
  return (
    <Popover.Root open={open} onOpenChange={(next) => onOpenChange(next && !busy)}>
      <Popover.Trigger
        className={`tl-filter__button ${selected ? 'is-selected' : ''}`}
        aria-label={name}
        title={name}
        aria-disabled={busy || undefined}
      >
        {label}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className={`tl-filter__menu ${className ?? ''}`}
          align="start"
          sideOffset={6}
          collisionPadding={10}
          aria-label={name ?? (typeof label === 'string' ? label : undefined)}
        >
          {children}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

export interface GroupMenuProps {
  readonly title: string;
  readonly group: FilterGroup;
  /**
   * The plain name without the exclude prefix; modeParameter adds that when needed.
   */
  readonly parameter: string;
  /**
   * Left undefined, the menu has no narrowing field; an empty string still shows one.
   */
  readonly placeholder?: string;
  /** False for the types menu: no include/exclude. */
  readonly modes?: boolean;
  readonly mode: Mode;
  readonly onMode: (mode: Mode) => void;
  /**
   * When set, an item without a count still gets its brackets, left empty.
   */
  readonly alwaysCount?: boolean;
  /** What an item's name carries while the menu excludes. */
  readonly excludeSuffix?: string;
  /** Whether a chosen item keeps its check mark while the menu excludes. */
  readonly markWhileExcluding?: boolean;
  readonly onChoose: Choose;
}

/**
 * The prefix goes in front so that a trailing "[]" stays at the end, where chooseValue looks for
 * it to tell array parameters from single ones. For example, "x[]" becomes "exclude_x[]" in
 * exclude mode and stays "x[]" in include mode.
 */
export const modeParameter = (mode: Mode, parameter: string): string =>
  `${mode === 'exclude' ? 'exclude_' : ''}${parameter}`;

/** Include/exclude, the narrowing field and one button per item. */
export function GroupMenuBody({
  title,
  group,
  parameter,
  placeholder,
  modes = true,
  mode,
  onMode,
  alwaysCount = false,
  excludeSuffix = ' (Excl.)',
  markWhileExcluding = true,
  onChoose,
}: GroupMenuProps) {
  // Lives in the body, so the text starts empty again whenever the body is mounted anew.
  const [typed, setTyped] = useState('');
  // narrowing hides rows instead of rebuilding them, so a key costs less than a frame
  const shown = new Set(narrowItems(group.items, typed));
  const suffix = mode === 'exclude' ? excludeSuffix : '';
  const name = modeParameter(mode, parameter);
  // False only when the menu excludes and markWhileExcluding is off. A chosen row then loses its
  // check mark but keeps its selected class and aria-pressed.
  const marked = markWhileExcluding || mode === 'include';
  // Rows are looked up in the set by object identity, so narrowItems must return the very objects
  // of group.items; copies would leave every row hidden. "No values" covers both an empty group
  // and a text that matches nothing. Item keys serve as React keys and must be unique within the
  // group.
  return (
    <>
      {modes && (
        <div className="tl-filter__modes" role="group" aria-label={`${title}: include or exclude`}>
          {(['include', 'exclude'] as const).map((each) => (
            <button
              key={each}
              type="button"
              className={`tl-filter__mode ${mode === each ? 'is-active' : ''}`}
              aria-pressed={mode === each}
              onClick={() => onMode(each)}
            >
              {each === 'include' ? 'Include' : 'Exclude'}
            </button>
          ))}
        </div>
      )}
      {placeholder !== undefined && (
        <input
          className="tl-filter__field"
          type="search"
          maxLength={50}
          placeholder={placeholder}
          aria-label={`Narrow ${title}`}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
      )}
      {shown.size === 0 && <p className="tl-filter__none">No values</p>}
      <ul className={`tl-filter__items ${modes ? '' : 'is-two-columns'}`} aria-label={title}>
        {group.items.map((item) => (
          <ItemRow
            key={item.key}
            item={item}
            hidden={!shown.has(item)}
            name={name}
            suffix={suffix}
            marked={marked}
            alwaysCount={alwaysCount}
            onChoose={onChoose}
          />
        ))}
      </ul>
    </>
  );
}

interface ItemRowProps {
  readonly item: FilterItem;
  readonly hidden: boolean;
  /**
   * The full parameter name, already built for the current mode.
   */
  readonly name: string;
  readonly suffix: string;
  /** False when chosen items show no check mark. */
  readonly marked: boolean;
  readonly alwaysCount: boolean;
  readonly onChoose: Choose;
}

/**
 * Typing renders the body again with unchanged props, so memo lets only the rows whose hidden flag
 * flips do any work. An owner that passes a new onChoose function on a render makes all rows
 * render again.
 */
const ItemRow = memo(function ItemRow({
  item,
  hidden,
  name,
  suffix,
  marked,
  alwaysCount,
  onChoose,
}: ItemRowProps) {
  // The check icon is hidden by class and stays in the row. The count is tested against undefined,
  // so a count of 0 still shows as "(0)".
  return (
    <li hidden={hidden}>
      <button
        type="button"
        className={`tl-filter__item ${item.selected ? 'is-selected' : ''}`}
        aria-pressed={item.selected}
        onClick={() => onChoose(name, item.key)}
      >
        <icons.Check size={12} className={item.selected && marked ? '' : 'is-hidden'} />
        <span>
          {item.name}
          {suffix}
        </span>
        {(item.count !== undefined || alwaysCount) && <small>({item.count ?? ''})</small>}
      </button>
    </li>
  );
});

/**
 * Flats and sharps list the same five pitches in the same order, Db beside C# and so on, so
 * switching the spelling leaves each pitch in its place in the grid.
 */
const FLATS = ['Db', 'Eb', 'Gb', 'Ab', 'Bb'];
const SHARPS = ['C#', 'D#', 'F#', 'G#', 'A#'];
const NATURALS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
export type KeyTab = 'flat' | 'sharp';

export interface KeyMenuProps {
  readonly tab: KeyTab;
  readonly onTab: (tab: KeyTab) => void;
  /**
   * Compared as exact text: with "Db" chosen, the sharp tab marks nothing, not even C#.
   */
  readonly selectedKey: string;
  readonly chordType: string;
  readonly onChoose: Choose;
}

/**
 * The tab only swaps the five accidentals in front of the seven naturals; it does not change the
 * chosen key.
 */
export function KeyMenuBody({ tab, onTab, selectedKey, chordType, onChoose }: KeyMenuProps) {
  // Pressing a button that is already marked still calls onChoose with the same pair, so the
  // receiver decides whether that removes the value. Keys use their value as label; the chord
  // types pass a separate one.
  const pick = (name: string, value: string, marked: boolean, label = value) => (
    <button
      key={value}
      type="button"
      className="tl-filter__key"
      aria-pressed={marked}
      onClick={() => onChoose(name, value)}
    >
      {label}
    </button>
  );
  return (
    <>
      <div className="tl-filter__modes" role="group" aria-label="Key spelling">
        {(['flat', 'sharp'] as const).map((each) => (
          <button
            key={each}
            type="button"
            className={`tl-filter__mode ${tab === each ? 'is-active' : ''}`}
            aria-pressed={tab === each}
            onClick={() => onTab(each)}
          >
            {each === 'flat' ? 'Flat Keys' : 'Sharp Keys'}
          </button>
        ))}
      </div>
      <div className="tl-filter__keys" role="group" aria-label="Keys">
        {(tab === 'flat' ? FLATS : SHARPS).map((key) => pick('key', key, key === selectedKey))}
        {NATURALS.map((key) => pick('key', key, key === selectedKey))}
      </div>
      <div className="tl-filter__keys" role="group" aria-label="Chord type">
        {pick('chord_type', 'major', chordType === 'major', 'Major')}
        {pick('chord_type', 'minor', chordType === 'minor', 'Minor')}
      </div>
    </>
  );
}

/**
 * Where both ends start when the menu switches from a range to an exact tempo. Switching back
 * opens the full BPM_MIN to BPM_MAX range, so the earlier range is not restored.
 */
export const EXACT_BPM = 150;

export interface TempoMenuProps {
  /**
   * A pair in both modes; onChange reports an exact tempo as two equal ends.
   */
  readonly range: BpmRange;
  readonly exact: boolean;
  /**
   * Reports the draft on every slider move. onApply carries no arguments, so the owner has to keep
   * the last range and flag.
   */
  readonly onChange: (range: BpmRange, exact: boolean) => void;
  readonly onReset: () => void;
  readonly onApply: () => void;
}

/** The tempo slider: two handles for a range, one for an exact tempo. */
export function TempoMenuBody({ range, exact, onChange, onReset, onApply }: TempoMenuProps) {
  // The slider needs one value per thumb, so an exact [150, 150] becomes [150], while [90, 120]
  // stays as it is. On the way back, an exact 128 is reported as [128, 128].
  const value = exact ? [range[0]] : [range[0], range[1]];
  // With no minimum gap the two handles may meet, so [120, 120] is also a valid range. That is why
  // exact travels as its own flag and cannot be worked out from equal ends.
  return (
    <>
      <p className="tl-filter__bpm-value" aria-live="polite">
        {exact ? `${range[0]} BPM` : `${range[0]} – ${range[1]} BPM`}
      </p>
      <Slider.Root
        className="tl-filter__slider"
        min={BPM_MIN}
        max={BPM_MAX}
        step={1}
        minStepsBetweenThumbs={0}
        value={value}
        onValueChange={(next) =>
          onChange(exact ? [next[0]!, next[0]!] : [next[0]!, next[1] ?? next[0]!], exact)
        }
        aria-label="Tempo"
      >
        <Slider.Track className="tl-filter__slider-track">
          <Slider.Range className="tl-filter__slider-range" />
        </Slider.Track>
        {exact ? (
          <Slider.Thumb className="tl-filter__slider-thumb" aria-label="BPM" />
        ) : (
          <>
            <Slider.Thumb className="tl-filter__slider-thumb" aria-label="Lowest BPM" />
            <Slider.Thumb className="tl-filter__slider-thumb" aria-label="Highest BPM" />
          </>
        )}
      </Slider.Root>
      <div className="tl-filter__actions">
        <button type="button" className="tl-button tl-button--ghost" onClick={onReset}>
          Reset
        </button>
        <button
          type="button"
          className="tl-button tl-button--ghost"
          onClick={() => onChange(exact ? [BPM_MIN, BPM_MAX] : [EXACT_BPM, EXACT_BPM], !exact)}
        >
          {exact ? 'Range BPM' : 'Exact BPM'}
        </button>
        <button type="button" className="tl-button tl-button--primary" onClick={onApply}>
          Apply
        </button>
      </div>
    </>
  );
}

export function NameSearchBody({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // The field's required attribute stops an empty text but accepts one made of spaces, which
    // this test catches. The text is handed on untrimmed.
    if (text.trim() !== '') onSearch(text);
  };
  return (
    <form className="tl-filter__search" role="search" onSubmit={submit}>
      <input
        className="tl-filter__field"
        type="search"
        maxLength={120}
        required
        placeholder="Search samples"
        aria-label="Search samples by name"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="submit" className="tl-button tl-button--primary">
        Search
      </button>
    </form>
  );
}

/**
 * Leaves out the props NameSearchMenu sets itself. The rest is spread after them, so a label or
 * name let through here would replace the magnifier's own.
 */
export interface NameSearchMenuProps extends Omit<
  MenuShellProps,
  'label' | 'name' | 'className' | 'children'
> {
  readonly onSearch: (text: string) => void;
}

/** The toolbar's magnifier with the name search in its pop-over. */
export function NameSearchMenu({ onSearch, ...shell }: NameSearchMenuProps) {
  return (
    <MenuShell label={<icons.Search />} name="Search by name" {...shell}>
      <NameSearchBody onSearch={onSearch} />
    </MenuShell>
  );
}

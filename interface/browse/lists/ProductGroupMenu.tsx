/** One product filter menu: include or exclude, the narrowing field and an option per row. */
import { useState } from 'react';
import { icons } from '../../core';
import { narrowItems, type FilterGroup } from '../../sounds/filter';

export type Mode = 'include' | 'exclude';

/**
 * The parent owns the mode and the selection. Apart from the typed narrowing text the menu holds
 * no state, so a click shows up here once the parent passes new props.
 */
export interface ProductGroupMenuProps {
  readonly title: string;
  readonly group: FilterGroup;
  /**
   * The plain name, such as genres[]. modeParameter adds the prefix, so a name passed with
   * exclude_ already on it would get it twice in exclude mode.
   */
  readonly parameter: string;
  readonly placeholder: string;
  readonly mode: Mode;
  readonly onMode: (mode: Mode) => void;
  readonly onChoose: (name: string, value: string) => void;
}

/**
 * With genres[] this gives genres[] for include and exclude_genres[] for exclude, two separate
 * parameters in the address.
 */
export const modeParameter = (mode: Mode, parameter: string): string =>
  `${mode === 'exclude' ? 'exclude_' : ''}${parameter}`;

export function ProductGroupMenu({
  title,
  group,
  parameter,
  placeholder,
  mode,
  onMode,
  onChoose,
}: ProductGroupMenuProps) {
  const [typed, setTyped] = useState('');
  // Narrowing works on the items already loaded and sends no request. When nothing matches, "No
  // values" appears above an empty list.
  const shown = narrowItems(group.items, typed);
  const suffix = mode === 'exclude' ? ' (Exclude)' : '';
  // Worked out on each render, so a click on an option reports the parameter of the mode now
  // shown.
  const name = modeParameter(mode, parameter);
  // The mode buttons depend on the full group, not on the narrowed rows, so typing cannot make
  // them vanish. A selected row keeps its is-selected class in exclude mode, but its check mark is
  // hidden.
  return (
    <>
      {group.items.length > 0 && (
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
      <input
        className="tl-filter__field"
        type="search"
        maxLength={50}
        placeholder={placeholder}
        aria-label={`Narrow ${title}`}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
      />
      {shown.length === 0 && <p className="tl-filter__none">No values</p>}
      <ul className="tl-filter__items" aria-label={title}>
        {shown.map((item) => (
          <li key={item.key}>
            <button
              type="button"
              className={`tl-filter__item ${item.selected ? 'is-selected' : ''}`}
              aria-pressed={item.selected}
              onClick={() => onChoose(name, item.key)}
            >
              <icons.Check
                size={12}
                className={item.selected && mode === 'include' ? '' : 'is-hidden'}
              />
              <span>
                {item.name}
                {suffix}
              </span>
              {item.count !== undefined && <small>({item.count})</small>}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

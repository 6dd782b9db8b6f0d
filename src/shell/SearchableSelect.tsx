// A select with a search box and an add row, for catalogs the shop grows while it works.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import './widgets.css';

/**
 * The id must be unique within a list: it is the React key and part of the option's element id,
 * which aria-activedescendant and the scrolling refer to.
 */
export interface CatalogOption {
  id: number;
  name: string;
}

export interface SearchableSelectProps {
  label: string;
  placeholder: string;
  /** Shown in the given order. */
  options: readonly CatalogOption[];
  /** The chosen id, or "" for none. */
  value: number | '';
  /**
   * Can receive the id of an entry just added that is not in options yet; the trigger shows the
   * placeholder until the parent supplies that entry.
   */
  onChange: (id: number) => void;
  /** Adds (or finds) an entry by name and gives its id; without it there is no add row. */
  onAdd?: (name: string) => Promise<number | undefined | void>;
  addLabel?: string;
  disabled?: boolean;
  required?: boolean;
}

/**
 * The parent owns value and options; the open state, query, highlight and add row live here. Focus
 * stays in the search box while arrow keys move the highlight, which screen readers follow through
 * aria-activedescendant. Both choosing and adding end in onChange.
 */
export function SearchableSelect({
  label,
  placeholder,
  options,
  value,
  onChange,
  onAdd,
  addLabel = 'Add New',
  disabled = false,
  required = false,
}: SearchableSelectProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // An index into the filtered list, not into options. Read it through activeIndex, because the
  // list can shrink beneath it.
  const [active, setActive] = useState(0);
  const [addRowShown, setAddRowShown] = useState(false);
  const [newName, setNewName] = useState('');
  const [adding, setAdding] = useState(false);
  // The state flag re-renders; the ref stops a second add between a click and that render.
  const addingRef = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // Gives each instance its own prefix, so the label, list and option ids do not clash when
  // several selects share a page.
  const baseId = useId();
  const labelId = `${baseId}-label`;
  const valueId = `${baseId}-value`;
  const listId = `${baseId}-list`;

  // Disabling an open select hides the panel at once and, through the effect below, removes the
  // outside-press listener.
  const isOpen = open && !disabled;
  const current = options.find((option) => option.id === value);
  // Matches anywhere in the name, ignoring case and outer spaces: "  APPLE " finds Apple and
  // Pineapple. A query of only spaces keeps every option.
  const filtered = useMemo(() => {
    const needle = query.trim().toLowerCase();
    return needle ? options.filter((option) => option.name.toLowerCase().includes(needle)) : [...options];
  }, [options, query]);
  // Brings the highlight back into range when the list gets shorter: an active of 5 with two
  // matches left gives 1. With no matches it gives 0, where there is no option, so users of the
  // index check for undefined.
  const activeIndex = Math.min(active, Math.max(filtered.length - 1, 0));

  // Listens only while the panel is open. The trigger lies inside the root, so pressing it is left
  // to toggle; closing here on mousedown would make the click that follows open the panel again.
  // The query and the typed name are kept.
  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: MouseEvent) => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) {
        setOpen(false);
        setAddRowShown(false);
      }
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [isOpen]);

  // Keeps the option chosen with the arrow keys in view inside the scrolling list.
  const activeOptionId = isOpen && filtered[activeIndex] ? `${listId}-${filtered[activeIndex].id}` : undefined;
  // Depends on the option's id, so it runs when the highlight reaches another option and not on
  // every render. The function check is needed because jsdom has no scrollIntoView.
  useEffect(() => {
    if (!activeOptionId) return;
    const element = document.getElementById(activeOptionId);
    if (element && typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'nearest' });
  }, [activeOptionId]);

  function toggle() {
    if (disabled) return;
    if (isOpen) {
      setOpen(false);
      return;
    }
    // A query kept from the last opening may still be filtering, so the chosen option is looked up
    // in the filtered list. If it is filtered out, the highlight starts at the top.
    const index = filtered.findIndex((option) => option.id === value);
    setActive(index >= 0 ? index : 0);
    setOpen(true);
  }

  // Used by both click and Enter. Clearing the query makes the next opening start from the full
  // list.
  function choose(id: number) {
    onChange(id);
    setOpen(false);
    setQuery('');
  }

  function onSearchKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Steps from the clamped index and stops at the end without wrapping: at index 2 of three
      // options, min(3, 2) stays 2.
      setActive(Math.min(activeIndex + 1, filtered.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActive(Math.max(activeIndex - 1, 0));
    } else if (event.key === 'Enter') {
      // Keeps Enter from submitting a form around the select, even when nothing matches and there
      // is no option to choose.
      event.preventDefault();
      const option = filtered[activeIndex];
      if (option) choose(option.id);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      setAddRowShown(false);
    }
  }

  async function submitAdd() {
    const name = newName.trim();
    // The ref is read here because it changes at once, whereas adding keeps its old value until
    // the next render; two quick presses would both get past the state flag.
    if (!name || addingRef.current || !onAdd) return;
    addingRef.current = true;
    setAdding(true);
    try {
      // A rejection jumps to the catch, so everything below runs only after success, and the name,
      // row and query survive a failure.
      const id = await onAdd(name);
      // An add that gives no id still closes the panel and clears the fields, but leaves the
      // current value as it was.
      if (typeof id === 'number') onChange(id);
      setNewName('');
      setAddRowShown(false);
      setOpen(false);
      setQuery('');
    } catch {
      // The row stays open with the typed name, so the user can try again.
    } finally {
      // Runs after success and failure alike; without it one failed add would block all later
      // ones.
      addingRef.current = false;
      setAdding(false);
    }
  }

  return (
    <div className={`ss${disabled ? ' ss-disabled' : ''}`} ref={rootRef} role="group" aria-labelledby={labelId}>
      <span className="ss-label" id={labelId}>
        {label}
        {required && <span aria-hidden="true"> *</span>}
      </span>
      <button
        type="button"
        className="ss-trigger"
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-labelledby={`${labelId} ${valueId}`}
        disabled={disabled}
        onClick={toggle}
      >
        <span id={valueId} className={current ? 'ss-value' : 'ss-value ss-placeholder'}>
          {current ? current.name : placeholder}
        </span>
        <span className="ss-chevron" aria-hidden="true">
          ▾
        </span>
      </button>
      {isOpen && (
        <div className="ss-panel">
          <input
            className="ss-search"
            type="text"
            role="combobox"
            placeholder="Search..."
            aria-label={`Search ${label}`}
            aria-expanded="true"
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={activeOptionId}
            autoFocus
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // The old index would point at a different option in the new list, so the highlight
              // returns to the first match.
              setActive(0);
            }}
            onKeyDown={onSearchKey}
          />
          {filtered.length > 0 ? (
            <ul className="ss-list" role="listbox" id={listId} aria-label={label}>
              {filtered.map((option, index) => (
                <li
                  key={option.id}
                  id={`${listId}-${option.id}`}
                  role="option"
                  aria-selected={option.id === value}
                  className={[
                    'ss-option',
                    option.id === value ? 'ss-current' : '',
                    index === activeIndex ? 'ss-active' : '',
                  ]
                    .filter(Boolean)
                    .join(' ')}
                  onMouseEnter={() => setActive(index)}
                  onClick={() => choose(option.id)}
                >
                  {option.name}
                </li>
              ))}
            </ul>
          ) : (
            <div className="ss-empty">No match</div>
          )}
          {onAdd &&
            (addRowShown ? (
              <div className="ss-add-row">
                <input
                  className="ss-add-name"
                  type="text"
                  placeholder="Name..."
                  aria-label={addLabel}
                  autoFocus
                  value={newName}
                  onChange={(event) => setNewName(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      // submitAdd catches a failed add itself, so the promise can be dropped
                      // without an unhandled rejection.
                      void submitAdd();
                    }
                  }}
                />
                <button type="button" className="ss-add-submit" disabled={adding} onClick={() => void submitAdd()}>
                  {adding ? '...' : 'Add'}
                </button>
              </div>
            ) : (
              <button type="button" className="ss-add" onClick={() => setAddRowShown(true)}>
                + {addLabel}
              </button>
            ))}
        </div>
      )}
    </div>
  );
}

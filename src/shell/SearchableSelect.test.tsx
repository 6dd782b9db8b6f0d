// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { renderWithUser, screen, within } from '../test/render';
import { SearchableSelect, type CatalogOption, type SearchableSelectProps } from './SearchableSelect';

/**
 * "apple" is part of two names and "ban" of one, so the filter tests can tell a substring match
 * from a match at the start. The order is not alphabetical, which shows that the given order is
 * kept.
 */
const fruits: CatalogOption[] = [
  { id: 1, name: 'Apple' },
  { id: 2, name: 'Pineapple' },
  { id: 3, name: 'Banana' },
];

/** Holds the value the way a form does, so a choice shows up in the widget. */
function Harness(props: Partial<SearchableSelectProps> & { onPick?: (id: number) => void }) {
  // props.value only seeds the state. In the markup below, value and onChange come after the
  // spread, so this state always wins over what a test passes in.
  const [value, setValue] = useState<number | ''>(props.value ?? '');
  return (
    <>
      <SearchableSelect
        label="Fruit"
        placeholder="Select fruit..."
        options={fruits}
        addLabel="Add New Fruit"
        {...props}
        value={value}
        onChange={(id) => {
          setValue(id);
          props.onPick?.(id);
        }}
      />
      <p>outside</p>
    </>
  );
}

/**
 * The trigger's accessible name is the label followed by the current value, so it changes with
 * each choice. Matching the start finds it in every state and passes over "+ Add New Fruit".
 */
const trigger = () => screen.getByRole('button', { name: /^Fruit/ });
/**
 * The queryAll form gives an empty array when there are no options, so a test can compare with []
 * instead of catching an error.
 */
const optionNames = () => screen.queryAllByRole('option').map((o) => o.textContent);

/**
 * Lets a test settle a promise by hand. The Promise constructor runs its callback at once, so
 * resolve and reject are assigned before the return, which the "!" marks tell the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SearchableSelect', () => {
  it('shows the placeholder, the required mark, and the chosen name', () => {
    renderWithUser(<Harness required value={3} />);
    // The star is part of the group's text but is aria-hidden, so the group is still found under
    // the plain name "Fruit".
    expect(screen.getByRole('group', { name: 'Fruit' })).toHaveTextContent('Fruit *');
    expect(trigger()).toHaveAccessibleName('Fruit Banana');
  });

  it('shows the placeholder for a value that is not among the options', () => {
    renderWithUser(<Harness value={99} />);
    expect(trigger()).toHaveAccessibleName('Fruit Select fruit...');
  });

  it('filters the options as the user types and says when nothing matches', async () => {
    const { user } = renderWithUser(<Harness />);
    await user.click(trigger());
    const search = screen.getByPlaceholderText('Search...');
    expect(search).toHaveFocus();
    expect(optionNames()).toEqual(['Apple', 'Pineapple', 'Banana']);
    // Spaces and capitals are ignored: the query becomes "apple", which also occurs inside
    // "Pineapple".
    await user.type(search, '  APPLE ');
    expect(optionNames()).toEqual(['Apple', 'Pineapple']);
    await user.clear(search);
    await user.type(search, 'kiwi');
    expect(optionNames()).toEqual([]);
    expect(screen.getByText('No match')).toBeInTheDocument();
  });

  it('chooses by click, closes and clears the query', async () => {
    const onPick = vi.fn();
    const { user } = renderWithUser(<Harness onPick={onPick} />);
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Search...'), 'ban');
    await user.click(screen.getByRole('option', { name: 'Banana' }));
    expect(onPick).toHaveBeenCalledWith(3);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(trigger()).toHaveAccessibleName('Fruit Banana');
    // Opening again shows that the choice cleared the query, so the full list is back with Banana
    // marked as selected.
    await user.click(trigger());
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('');
    expect(screen.getByRole('option', { name: 'Banana' })).toHaveAttribute('aria-selected', 'true');
  });

  it('chooses with the keyboard', async () => {
    const onPick = vi.fn();
    const { user } = renderWithUser(<Harness onPick={onPick} />);
    trigger().focus();
    await user.keyboard('{Enter}');
    // Opening highlights index 0. Three downs go to 1, 2 and stay at 2, the last one; up goes to
    // 1, so Enter picks Pineapple, id 2.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}{Enter}');
    expect(onPick).toHaveBeenCalledWith(2);
    await user.click(trigger());
    // Typing moves the highlight to the first match, so Enter takes Banana without an arrow key.
    await user.type(screen.getByPlaceholderText('Search...'), 'ban{Enter}');
    expect(onPick).toHaveBeenLastCalledWith(3);
    await user.click(trigger());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  // Unlike a choice, a press outside leaves the query alone but does close the add row, so both
  // are checked after reopening.
  it('closes on a press outside and keeps the query for the next opening', async () => {
    const { user } = renderWithUser(<Harness onAdd={async () => 1} />);
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Search...'), 'pine');
    await user.click(screen.getByRole('button', { name: '+ Add New Fruit' }));
    await user.click(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    await user.click(trigger());
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('pine');
    expect(screen.queryByPlaceholderText('Name...')).not.toBeInTheDocument();
  });

  it('does nothing while disabled', async () => {
    const { user } = renderWithUser(<Harness disabled />);
    expect(trigger()).toBeDisabled();
    await user.click(trigger());
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('adds an entry, is disabled while the add runs, and chooses the result', async () => {
    // The add stays unfinished until the test resolves it, which leaves time to look at the
    // disabled state.
    const pending = deferred<number>();
    const onAdd = vi.fn(() => pending.promise);
    const onPick = vi.fn();
    const { user } = renderWithUser(<Harness onAdd={onAdd} onPick={onPick} />);
    await user.click(trigger());
    await user.click(screen.getByRole('button', { name: '+ Add New Fruit' }));
    const name = screen.getByPlaceholderText('Name...');
    expect(name).toHaveFocus();
    // The name is still empty here, so Enter must not reach onAdd.
    await user.keyboard('{Enter}');
    expect(onAdd).not.toHaveBeenCalled();
    await user.type(name, '  Mango {Enter}');
    expect(onAdd).toHaveBeenCalledWith('Mango');
    const running = screen.getByRole('button', { name: '...' });
    expect(running).toBeDisabled();
    // The field still holds the name while the add runs, so only the guard against a second add
    // keeps the call count at 1.
    await user.type(name, '{Enter}');
    expect(onAdd).toHaveBeenCalledTimes(1);

    pending.resolve(7);
    // The panel closes only after the promise settles, so the test waits for the collapsed
    // trigger. Id 7 is not among the fruits, so the trigger shows the placeholder, which the
    // pattern still matches.
    await screen.findByRole('button', { name: /^Fruit/, expanded: false });
    expect(onPick).toHaveBeenCalledWith(7);
    expect(screen.queryByPlaceholderText('Name...')).not.toBeInTheDocument();
  });

  it('keeps the add row and the typed name when the add fails', async () => {
    const onAdd = vi.fn(() => Promise.reject(new Error('nope')));
    const onPick = vi.fn();
    const { user } = renderWithUser(<Harness onAdd={onAdd} onPick={onPick} />);
    await user.click(trigger());
    await user.click(screen.getByRole('button', { name: '+ Add New Fruit' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'Mango');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    // The button reads "..." during the add, so finding "Add" again means that the failed attempt
    // is over. The string is matched in full.
    const row = await screen.findByRole('button', { name: 'Add' });
    expect(row).toBeEnabled();
    expect(screen.getByPlaceholderText('Name...')).toHaveValue('Mango');
    expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(3);
    expect(onPick).not.toHaveBeenCalled();
  });
});

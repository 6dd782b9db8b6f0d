// The party of a form (a purchase's vendor, a sale's customer): typed, picked from the shop's parties
// whose name holds the text, or added on the spot through a small dialog.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { createParty } from '../data/parties';
import type { Party } from '../data/types';
import { Dialog, DialogButtons } from './Dialog';
import { useShop } from './shop';
import { useToast } from './toast';
import './partyField.css';

/** What the field holds: the typed text and the chosen party, if any. */
export interface PartyFieldValue {
  text: string;
  party: Party | null;
}

export function emptyPartyField(): PartyFieldValue {
  return { text: '', party: null };
}

/** How a form words its quick add. */
export interface PartyQuickAdd {
  /** The menu's last entry for the typed text. */
  entryLabel: (typed: string) => string;
  /** The dialog opens holding the typed text (else empty). */
  startsWithTyped: boolean;
  title: string;
  nameLabel: string;
  phonePlaceholder?: string;
  createdMessage: string;
}

export const PARTY_QUICK_ADD: PartyQuickAdd = {
  entryLabel: (typed) => `Add New: "${typed}"`,
  startsWithTyped: true,
  title: 'Add New Party',
  nameLabel: 'Name',
  phonePlaceholder: 'Optional',
  createdMessage: 'Party created',
};

export const VENDOR_QUICK_ADD: PartyQuickAdd = {
  entryLabel: () => 'Add New Vendor',
  startsWithTyped: false,
  title: 'New Vendor',
  nameLabel: 'Name *',
  createdMessage: 'Vendor added',
};

/**
 * The field's value after typing: a chosen party stays chosen while `keepWhileNameMatches` and the
 * trimmed text still names it (letter case aside); otherwise typing drops it.
 */
export function typedPartyField(current: PartyFieldValue, text: string, keepWhileNameMatches: boolean): PartyFieldValue {
  const keep = keepWhileNameMatches && current.party !== null && text.trim().toLowerCase() === current.party.name.toLowerCase();
  return { text, party: keep ? current.party : null };
}

/** The parties (in the order given) whose name, lower-cased, holds the lower-cased text. */
export function partiesMatching(parties: readonly Party[], text: string): Party[] {
  const needle = text.toLowerCase();
  return parties.filter((party) => typeof party.name === 'string' && party.name.toLowerCase().includes(needle));
}

export interface PartyFieldProps {
  label: string;
  placeholder: string;
  value: PartyFieldValue;
  onChange: (value: PartyFieldValue) => void;
  quickAdd: PartyQuickAdd;
  /** Purchases keep the chosen vendor while its name is still typed; a sale drops the customer on any typing. */
  keepWhileNameMatches?: boolean;
  /** The menu opens with nothing typed (its add entry then stands alone) and stays shut while a party is chosen. */
  menuWhenEmpty?: boolean;
  /** "Selected: " and the name under the field while a party is chosen. */
  showChosen?: boolean;
  disabled?: boolean;
}

export function PartyField({
  label,
  placeholder,
  value,
  onChange,
  quickAdd,
  keepWhileNameMatches = true,
  menuWhenEmpty = false,
  showChosen = false,
  disabled = false,
}: PartyFieldProps) {
  const shop = useShop();
  const { toast } = useToast();
  const id = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [dialog, setDialog] = useState<{ name: string; phone: string } | null>(null);
  const [creating, setCreating] = useState(false);
  const creatingRef = useRef(false);

  const parties = useLiveQuery(() => shop.parties.orderBy('name').toArray(), [shop]);
  const matches = useMemo(() => (value.text === '' ? [] : partiesMatching(parties ?? [], value.text)), [parties, value.text]);
  const menuShown = open && !disabled && (menuWhenEmpty ? value.party === null : value.text !== '');
  // The entries: each match, then the add entry.
  const entryCount = matches.length + 1;
  const activeIndex = Math.min(active, entryCount - 1);

  useEffect(() => {
    if (!menuShown) return;
    const onPress = (event: MouseEvent) => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuShown]);

  function pick(party: Party) {
    onChange({ text: party.name, party });
    setOpen(false);
  }

  function openDialog() {
    setDialog({ name: quickAdd.startsWithTyped ? value.text : '', phone: '' });
    setOpen(false);
  }

  function choose(index: number) {
    if (index < matches.length) pick(matches[index]);
    else openDialog();
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (!menuShown) {
      if (event.key === 'ArrowDown') setOpen(true);
      return;
    }
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setActive(Math.min(activeIndex + 1, entryCount - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActive(Math.max(activeIndex - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(activeIndex);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
    }
  }

  async function create() {
    if (!dialog || !dialog.name.trim() || creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      const party = await createParty(shop, dialog);
      pick(party);
      setDialog(null);
      toast('success', quickAdd.createdMessage);
    } catch {
      toast('error', 'Could not add the party');
    } finally {
      creatingRef.current = false;
      setCreating(false);
    }
  }

  const listId = `${id}-menu`;
  return (
    <div className="field party-field" ref={rootRef}>
      <label htmlFor={`${id}-input`}>{label}</label>
      <input
        id={`${id}-input`}
        className="input"
        type="text"
        role="combobox"
        aria-expanded={menuShown}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={menuShown ? `${listId}-${activeIndex}` : undefined}
        autoComplete="off"
        placeholder={placeholder}
        disabled={disabled}
        value={value.text}
        onFocus={() => setOpen(true)}
        onChange={(event) => {
          onChange(typedPartyField(value, event.target.value, keepWhileNameMatches));
          setActive(0);
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
      />
      {menuShown && (
        <ul className="party-menu" role="listbox" id={listId} aria-label={label}>
          {matches.map((party, index) => (
            <li
              key={party.id}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === activeIndex}
              className={index === activeIndex ? 'party-option party-active' : 'party-option'}
              onMouseEnter={() => setActive(index)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => pick(party)}
            >
              <span className="party-name">{party.name}</span>
              {party.phone && <span className="party-phone">({party.phone})</span>}
            </li>
          ))}
          <li
            id={`${listId}-${matches.length}`}
            role="option"
            aria-selected={activeIndex === matches.length}
            className={activeIndex === matches.length ? 'party-option party-add party-active' : 'party-option party-add'}
            onMouseEnter={() => setActive(matches.length)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={openDialog}
          >
            + {quickAdd.entryLabel(value.text)}
          </li>
        </ul>
      )}
      {showChosen && value.party && (
        <p className="hint party-chosen">
          Selected: <strong>{value.party.name}</strong>
        </p>
      )}
      {dialog && (
        <Dialog
          title={quickAdd.title}
          busy={creating}
          onClose={() => setDialog(null)}
          footer={<DialogButtons busy={creating} onCancel={() => setDialog(null)} onAction={() => void create()} actionLabel="Create" busyLabel="Creating..." />}
        >
          <form
            onSubmit={(event) => {
              event.preventDefault();
              void create();
            }}
          >
            <div className="field">
              <label htmlFor={`${id}-new-name`}>{quickAdd.nameLabel}</label>
              <input
                id={`${id}-new-name`}
                className="input"
                autoFocus
                autoComplete="off"
                value={dialog.name}
                onChange={(event) => setDialog({ ...dialog, name: event.target.value })}
              />
            </div>
            <div className="field">
              <label htmlFor={`${id}-new-phone`}>Phone</label>
              <input
                id={`${id}-new-phone`}
                className="input"
                type="tel"
                autoComplete="off"
                placeholder={quickAdd.phonePlaceholder}
                value={dialog.phone}
                onChange={(event) => setDialog({ ...dialog, phone: event.target.value })}
              />
            </div>
            {/* Enter in a field creates, as the button does. */}
            <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
          </form>
        </Dialog>
      )}
    </div>
  );
}

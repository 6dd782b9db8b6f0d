// Adds a spare part to the inventory from a purchase line, which then takes it.
import { useId, useState } from 'react';
import { emptyPartSelection } from '../../data/partsCatalog';
import { addPartFromPurchase } from '../../data/purchaseLots';
import type { Part } from '../../data/types';
import { Dialog, DialogButtons } from '../../shell/Dialog';
import { PartCatalogPicker } from '../../shell/PartCatalogPicker';
import { useShop } from '../../shell/shop';
import { useToast } from '../../shell/toast';
import { useOneAtATime } from './oneAtATime';

/**
 * Takes a catalogue selection and a part name, stores the part through addPartFromPurchase and
 * hands the result to the caller. The action button and Enter in the name field share one add
 * function, whose run wrapper supplies the busy flag for the dialog and its buttons. After a
 * success onAdded is called before the toast, and closing the dialog is left to the caller. A
 * failure keeps the selection and name for another try.
 */
export function AddPartDialog({ onAdded, onClose }: { onAdded: (part: Part) => void; onClose: () => void }) {
  const shop = useShop();
  const { toast } = useToast();
  // Gives the label and input a matching id that no other instance on the page shares.
  const id = useId();
  const [selection, setSelection] = useState(emptyPartSelection);
  const [name, setName] = useState('');
  const { running: adding, run } = useOneAtATime();

  const add = () =>
    run(async () => {
      try {
        const part = await addPartFromPurchase(shop, name, selection);
        onAdded(part);
        toast('success', `Part "${part.name}" added — enter qty & price`);
      } catch (error) {
        // An error with an empty message gets the default text.
        toast('error', (error as Error).message || 'Could not add the part');
      }
    });

  return (
    <Dialog
      title="Add New Part"
      size="lg"
      busy={adding}
      onClose={onClose}
      footer={<DialogButtons busy={adding} onCancel={onClose} onAction={() => void add()} actionLabel="Add Part" busyLabel="Adding..." />}
    >
      <p className="hint add-part-note">Part inventory mein add hoga aur is line par select ho jayega</p>
      <PartCatalogPicker value={selection} onChange={setSelection} />
      <div className="field add-part-name">
        <label htmlFor={`${id}-name`}>Part Name *</label>
        <input
          id={`${id}-name`}
          className="input"
          autoFocus
          autoComplete="off"
          placeholder="e.g. Original Panel, Charging Ribbon"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps Enter from also triggering the browser's own action for the key.
              event.preventDefault();
              void add();
            }
          }}
        />
      </div>
    </Dialog>
  );
}

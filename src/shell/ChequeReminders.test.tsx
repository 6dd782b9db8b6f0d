// @vitest-environment jsdom
import { addDays, setHours, startOfDay } from 'date-fns';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../data/format';
import type { Cheque } from '../data/types';
import { act, renderInShop, screen, waitFor } from '../test/render';
import { withFreshShopDatabase } from '../test/shopDb';
import { ChequeReminders, readChequeReminders } from './ChequeReminders';

/**
 * `vi.mock` factories are hoisted above the imports, so the state they read has to be hoisted with
 * them. It is an object rather than a plain boolean so that tests can flip `running` while the
 * mock keeps the same reference.
 */
const importing = vi.hoisted(() => ({ running: false }));
// The rest of the sync module stays real; one function is replaced, so a test can stage an import
// without running one.
vi.mock('../cloud/sync', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The flag is read on every call, so a change also reaches a component that is already on
  // screen, at its next check.
  isCloudImportRunning: () => importing.running,
}));

const shop = withFreshShopDatabase();
const today = () => startOfDay(new Date());
/** Noon of the day `days` from today, as the cheque forms store it. */
const noonIn = (days: number) => setHours(addDays(today(), days), 12);

/**
 * This runs on through the whole file and is not reset between tests; the first cheque added gets
 * number "101".
 */
let chequeNumber = 100;
/**
 * Resolves to the new row's id. `over` is spread last, so a test names just the fields it cares
 * about and otherwise gets a pending, received cheque of party 1 due today at noon.
 */
async function addCheque(over: Partial<Cheque>): Promise<number> {
  chequeNumber += 1;
  return shop().cheques.add({
    paymentId: 1,
    partyId: 1,
    direction: 'received',
    chequeNumber: String(chequeNumber),
    amount: 25000,
    chequeDate: noonIn(0),
    status: 'pending',
    createdAt: new Date(),
    ...over,
  } as Cheque);
}

// The flag is cleared here as well because a test that fails midway could leave it true for the
// next one. The party ids are fixed so that cheques can refer to 1 and 2 directly.
beforeEach(async () => {
  importing.running = false;
  const now = new Date();
  await shop().parties.bulkAdd([
    { id: 1, name: 'Bilal Traders', phone: '', createdAt: now, updatedAt: now },
    { id: 2, name: 'Hamid Mobiles', phone: '', createdAt: now, updatedAt: now },
  ] as never);
});

describe('readChequeReminders', () => {
  it('lists pending cheques due today or tomorrow, earliest first, equal dates in table order', async () => {
    // Added first, so it has the lowest id, yet at 18:00 tomorrow it must come last: table order
    // alone would fail the expectation.
    const late = await addCheque({ chequeDate: setHours(addDays(today(), 1), 18), partyId: 2 });
    const tomorrow = await addCheque({ chequeDate: noonIn(1) });
    // This cheque and the next share the same noon, so id order is all that decides between them.
    const first = await addCheque({ chequeDate: noonIn(0), direction: 'issued' });
    const second = await addCheque({ chequeDate: noonIn(0), partyId: 2 });
    // The last four must drop out: yesterday and the day after tomorrow miss the date window,
    // while the cleared and the bounced cheque have a fitting date but the wrong status.
    await addCheque({ chequeDate: noonIn(-1) });
    await addCheque({ chequeDate: noonIn(2) });
    await addCheque({ chequeDate: noonIn(0), status: 'cleared' });
    await addCheque({ chequeDate: noonIn(1), status: 'bounced' });
    const rows = (await readChequeReminders(shop()))!;
    expect(rows.map((row) => [row.cheque.id, row.partyName, row.due])).toEqual([
      [first, 'Bilal Traders', 'due-today'],
      [second, 'Hamid Mobiles', 'due-today'],
      [tomorrow, 'Bilal Traders', 'due-tomorrow'],
      [late, 'Hamid Mobiles', 'due-tomorrow'],
    ]);
  });

  it('names a cheque whose party is missing "Unknown"', async () => {
    // No party 99 is stored, so the lookup finds no name and the row falls back instead of being
    // dropped.
    await addCheque({ partyId: 99 });
    expect((await readChequeReminders(shop()))!.map((row) => row.partyName)).toEqual(['Unknown']);
  });

  it('gives nothing while the database is closed or an import runs', async () => {
    await addCheque({});
    importing.running = true;
    // Null and an empty list are different answers: null makes the component keep checking for the
    // import's end, an empty list does not.
    expect(await readChequeReminders(shop())).toBeNull();
    importing.running = false;
    shop().close();
    expect(await readChequeReminders(shop())).toEqual([]);
  });
});

/**
 * The second route makes navigation visible: after a move to /cheques its paragraph stands in
 * place of the reminders.
 */
function renderReminders() {
  return renderInShop(
    shop(),
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<ChequeReminders />} />
        <Route path="/cheques" element={<p>cheques page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('ChequeReminders', () => {
  it('draws nothing without reminders, and follows the cheques table live', async () => {
    const { container, user } = renderReminders();
    // Lets effects and promises that are already due settle inside `act`, so the emptiness check
    // does not look at the very first draw alone.
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
    // Nothing renders again by hand after this write; the live query has to notice the change to
    // the table.
    const id = await addCheque({ chequeNumber: '556677', amount: 125000, direction: 'issued', partyId: 2 });
    await screen.findByRole('heading', { name: 'Cheque reminders' });
    screen.getByText('Pending cheques due today or tomorrow — clear to cash/bank when deposited.');
    const row = screen.getByRole('listitem');
    // `\s?` accepts the amount with or without a space after "Rs", a no-break space included. The
    // pattern has no end anchor because the badge text follows in the same list item.
    expect(row.textContent).toMatch(/^Hamid Mobiles — Issued cheque #556677 · Rs\s?125,000/);
    expect(row.querySelector('.badge-danger')?.textContent).toBe(`Due today · ${formatDate(noonIn(0))}`);
    // A cleared cheque leaves the pending query, the list becomes empty and the whole section
    // goes, heading included.
    await act(() => shop().cheques.update(id, { status: 'cleared' }));
    await waitFor(() => expect(container.innerHTML).toBe(''));
    await addCheque({ chequeDate: noonIn(1) });
    await user.click(await screen.findByRole('button', { name: 'Open Cheques page' }));
    screen.getByText('cheques page');
  });

  it('stays empty during an import and lists again once it has ended', async () => {
    // Set before rendering so that the first read gives null, which is what starts the component's
    // interval.
    importing.running = true;
    await addCheque({ chequeDate: noonIn(1) });
    const { container } = renderReminders();
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
    // This is a plain variable and no table changes, so the live query alone would not run again.
    // The 500 ms interval sees the flag and triggers the new read; the 3000 ms limit leaves room
    // for several ticks.
    importing.running = false;
    await screen.findByText('Due tomorrow', { exact: false }, { timeout: 3000 });
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { importCloudSnapshot, SYNC_TABLES } from '../cloud/sync';
import { reportImportProgress } from '../cloud/sync/progress';
import { act, renderInShop, screen, waitFor } from '../test/render';
// Not a React hook; renamed so the hooks lint does not take it for one.
import { withFreshShopDatabase as freshShopDatabase } from '../test/shopDb';
import { SyncProgress } from './SyncProgress';

/**
 * shop is a function, called inside the tests, so the database is asked for when a test runs and
 * not while the file loads.
 */
const shop = freshShopDatabase();

/**
 * Runs inside act so that state changes made by timers during the wait are rendered before the
 * next check.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** A cloud copy of that many parties, every synced table carried. */
function copyOfParties(count: number): Record<string, unknown[]> {
  // Starts every synced table as an empty array, then fills parties with ids from 1 up: a count of
  // 2 gives "Party 1" and "Party 2".
  const tables: Record<string, unknown[]> = Object.fromEntries(SYNC_TABLES.map((name) => [name, []]));
  tables.parties = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Party ${i + 1}`, phone: '0300', createdAt: '2026-01-01T00:00:00.000Z' }));
  return tables;
}

describe('the pull progress', () => {
  it('shows the rows of a pull arriving, then that they are in, then nothing', async () => {
    const { container } = renderInShop(shop(), <SyncProgress delayMs={0} doneMs={100} />);
    // Each progress text is soon replaced by the next, so the observer collects every distinct
    // one; looking at the screen afterwards would miss the steps between.
    const seen = new Set<string>();
    const observer = new MutationObserver(() => {
      const text = container.textContent ?? '';
      if (text) seen.add(text);
    });
    observer.observe(container, { subtree: true, childList: true, characterData: true });

    // Outside act, so React renders each step as the import goes, as in the application.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await importCloudSnapshot(shop(), copyOfParties(12_000));
    } finally {
      // Restored even if the import throws, since the flag is global and later tests rely on act.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    // Checks the collected texts and not the screen, because the final message is removed after
    // 100 ms.
    await waitFor(() => expect(seen).toContain('Shop data received: 12,000 rows'));
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    observer.disconnect();
    // Part of the way: some but not all of the rows written, as the steps went in.
    const written = [...seen].map((text) => /^Receiving shop data: ([\d,]+) of 12,000 rows$/.exec(text)?.[1]).filter((n) => n !== undefined);
    // Turns "5,000" into 5000 and leaves out 0 and 12,000, so at least one step in the middle must
    // have been rendered. The exact step sizes are left open.
    expect(written.map((n) => Number(n.replace(/,/g, ''))).filter((n) => n > 0 && n < 12_000).length).toBeGreaterThan(0);
    expect(await shop().parties.count()).toBe(12_000);
  });

  // Each case holds a function, so its reports are sent only after the component has mounted and
  // subscribed. A null text means that no status may be on the screen.
  it.each<[string, string | null, () => void]>([
    ['halfway', 'Receiving shop data: 5,000 of 12,000 rows', () => reportImportProgress(shop(), { written: 5000, total: 12_000, phase: 'writing' })],
    [
      'that stopped',
      null,
      () => {
        reportImportProgress(shop(), { written: 5000, total: 12_000, phase: 'writing' });
        // With no delay the first report shows at once, so this one has to take a visible status
        // away.
        reportImportProgress(shop(), { written: 5000, total: 12_000, phase: 'stopped' });
      },
    ],
  ])('an import %s shows %j', async (_case, text, report) => {
    renderInShop(shop(), <SyncProgress delayMs={0} />);
    act(report);
    if (text === null) expect(screen.queryByRole('status')).not.toBeInTheDocument();
    else expect(await screen.findByRole('status')).toHaveTextContent(text);
  });

  it('an import that ends quickly shows nothing, nor one that ended before the frame opened', async () => {
    renderInShop(shop(), <SyncProgress delayMs={50} />);
    // Both reports arrive well within the 50 ms delay, so the end cancels the waiting timer. The
    // 80 ms wait goes past the point where it would have fired.
    act(() => {
      reportImportProgress(shop(), { written: 0, total: 40, phase: 'writing' });
      reportImportProgress(shop(), { written: 40, total: 40, phase: 'done' });
    });
    await wait(80);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    // This one mounts after the import has ended, so a status here could only come from a past
    // report. The first component is still mounted, and the query covers both.
    renderInShop(shop(), <SyncProgress delayMs={0} />);
    await wait(10);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('a slow import shows once it has run a moment, with the latest count', async () => {
    renderInShop(shop(), <SyncProgress delayMs={50} />);
    act(() => reportImportProgress(shop(), { written: 0, total: 9000, phase: 'writing' }));
    await wait(20);
    // Arrives while the first report's timer is running. It replaces the count without restarting
    // the delay, so the status appears about 50 ms after the first report and reads 5,000, not 0.
    act(() => reportImportProgress(shop(), { written: 5000, total: 9000, phase: 'writing' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(await screen.findByRole('status')).toHaveTextContent('Receiving shop data: 5,000 of 9,000 rows');
  });
});

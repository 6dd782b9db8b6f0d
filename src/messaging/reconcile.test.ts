// Reconciliation of the message log with the gateway's log, and the 120 s rule, on a fake clock.
import { describe, expect, it, vi } from 'vitest';
import { withDateAt } from '../test/clock';
import { withFreshShopDatabase } from '../test/shopDb';
import type { WhatsAppLog } from '../data/types';
import { addWhatsAppLog, updateWhatsAppLog } from './logStore';
import { reconcileWhatsAppLogs } from './reconcile';
import { WHATSAPP_TEXTS } from './requests';

const shop = withFreshShopDatabase();
const START = new Date('2025-03-01T10:00:00Z');

withDateAt(START);

/**
 * Adds a row stamped with the fake time. `serverQueueId` is typed unknown so that a test can also
 * store the object form of an id.
 */
async function logged(status: WhatsAppLog['status'], serverQueueId?: unknown, error?: string): Promise<number> {
  const id = await addWhatsAppLog(shop(), {
    slipType: 'payment',
    phone: '923001234567',
    status,
    ...(error ? { error } : {}),
    payload: { type: 'payment', phone: '923001234567', caption: '', data: {} },
  });
  // Written straight to the table and not through `updateWhatsAppLog`, which would stamp
  // `updatedAt`, the time the 120 s are counted from.
  if (serverQueueId !== undefined) await shop().whatsappLogs.update(id, { serverQueueId: serverQueueId as number });
  return id;
}

const statusOf = async (id: number) => {
  const row = (await shop().whatsappLogs.get(id))!;
  return { status: row.status, error: row.error, serverQueueId: row.serverQueueId };
};

describe('the 120 s rule', () => {
  // All three rows have queue id 17 and no entry in the gateway's log, so only age and queue
  // decide: 119 s is under the limit, 121 s is over it, and 121 s with 17 still queued is spared.
  it.each([
    ['119 s old, not in the queue', 119_000, [], 'queued'],
    ['121 s old, not in the queue', 121_000, [], 'failed'],
    ['121 s old, still queued on the gateway', 121_000, [17], 'queued'],
  ])('a queued row %s', async (_case, age, queuedIds, expected) => {
    const id = await logged('queued', 17);
    vi.setSystemTime(START.getTime() + age);
    await reconcileWhatsAppLogs(shop(), [], queuedIds);
    expect((await statusOf(id)).status).toBe(expected);
    if (expected === 'failed') expect((await statusOf(id)).error).toBe(WHATSAPP_TEXTS.notConfirmed);
  });

  it('counts from the last change, applies to sending rows too, and waits when the gateway did not answer', async () => {
    const sending = await logged('sending', 18);
    vi.setSystemTime(START.getTime() + 100_000);
    // Moves the start of the count to 100 s. At 200 s the row is therefore only 100 s old and
    // stays, though it was added 200 s ago.
    await updateWhatsAppLog(shop(), sending, { status: 'sending' });
    vi.setSystemTime(START.getTime() + 200_000);
    await reconcileWhatsAppLogs(shop(), []);
    expect((await statusOf(sending)).status).toBe('sending');
    vi.setSystemTime(START.getTime() + 300_000);
    // At 300 s the row is 200 s past its last change, so only `applyTimeout: false` keeps it. The
    // next call, at the same instant with the default of true, fails it.
    await reconcileWhatsAppLogs(shop(), [], [], { applyTimeout: false });
    expect((await statusOf(sending)).status).toBe('sending');
    await reconcileWhatsAppLogs(shop(), []);
    expect((await statusOf(sending)).status).toBe('failed');
  });
});

describe('copying the gateway log', () => {
  it('copies status and error, drops an error the gateway no longer has, and reads a stored queue id object', async () => {
    const failed = await logged('queued', 21);
    // Starts with an error that the gateway's entry lacks; the change of status must remove it, or
    // a sent slip would go on showing a failure.
    const sent = await logged('failed', 22, 'Server not running');
    // The id is stored as an object here. It must still match entry 23, and the plain number is
    // written back in its place.
    const wrapped = await logged('queued', { queueId: 23 });
    // The gateway's word wins even over a cancel recorded locally: the row becomes "sent".
    const cancelled = await logged('cancelled', 24, 'Cancelled by user');
    // Has no queue id, so nothing can be matched to it and it is left alone.
    const withoutId = await logged('sending');
    await reconcileWhatsAppLogs(shop(), [
      { id: 21, status: 'failed', error: 'This number is not on WhatsApp' },
      { id: 22, status: 'sent' },
      { id: 23, status: 'sent' },
      { id: 24, status: 'sent' },
    ]);
    expect(await statusOf(failed)).toEqual({ status: 'failed', error: 'This number is not on WhatsApp', serverQueueId: 21 });
    expect(await statusOf(sent)).toEqual({ status: 'sent', error: undefined, serverQueueId: 22 });
    expect(await statusOf(wrapped)).toEqual({ status: 'sent', error: undefined, serverQueueId: 23 });
    expect(await statusOf(cancelled)).toMatchObject({ status: 'sent' });
    expect(await statusOf(withoutId)).toMatchObject({ status: 'sending' });
  });

  it('writes nothing when nothing changed', async () => {
    const id = await logged('sent', 30);
    const before = (await shop().whatsappLogs.get(id))!.updatedAt;
    // Five seconds later any write would leave a different stamp. An unneeded one would also
    // restart the 120 s count of a waiting row at each refresh, and it would never be given up.
    vi.setSystemTime(START.getTime() + 5000);
    await reconcileWhatsAppLogs(shop(), [{ id: 30, status: 'sent' }]);
    expect((await shop().whatsappLogs.get(id))!.updatedAt).toEqual(before);
  });
});

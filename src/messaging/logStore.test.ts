// The message log: the 50 newest rows kept, changes stamped, a field given no value removed.
import { describe, expect, it } from 'vitest';
import { withFreshShopDatabase } from '../test/shopDb';
import { addWhatsAppLog, listWhatsAppLogs, updateWhatsAppLog, WHATSAPP_LOGS_KEPT, type NewWhatsAppLog } from './logStore';

const shop = withFreshShopDatabase();

const row = (ref: string): NewWhatsAppLog => ({
  slipType: 'bill',
  phone: '923001234567',
  refLabel: ref,
  status: 'sending',
  payload: { type: 'bill', phone: '923001234567', caption: '', data: { refNumber: ref } },
});

describe('the message log', () => {
  it('drops the oldest row when the 51st is added, whatever its status', async () => {
    const ids: number[] = [];
    // The adds are awaited one by one, so `ids[0]` belongs to the oldest row. That row is the only
    // queued one, which shows that an unfinished slip is dropped like any other.
    for (let i = 1; i <= WHATSAPP_LOGS_KEPT; i += 1) ids.push(await addWhatsAppLog(shop(), { ...row(`BILL-${i}`), status: i === 1 ? 'queued' : 'sent' }));
    expect(await shop().whatsappLogs.count()).toBe(50);
    const newest = await addWhatsAppLog(shop(), row('BILL-51'));
    expect(await shop().whatsappLogs.count()).toBe(50);
    expect(await shop().whatsappLogs.get(ids[0])).toBeUndefined();
    const listed = await listWhatsAppLogs(shop());
    expect(listed[0].id).toBe(newest);
    // Of 51 rows added only BILL-1 is gone, so the list, newest first, ends with BILL-2.
    expect(listed.at(-1)?.refLabel).toBe('BILL-2');
  });

  it('stamps every change and removes a field set to no value', async () => {
    const id = await addWhatsAppLog(shop(), row('BILL-1'));
    const added = (await shop().whatsappLogs.get(id))!;
    expect(added.createdAt).toEqual(added.updatedAt);
    // Stamps count whole milliseconds; without a pause the change could carry the same time as the
    // add, and the strict comparison below would fail.
    await new Promise((ok) => setTimeout(ok, 5));
    await updateWhatsAppLog(shop(), id, { status: 'failed', error: 'Send failed' });
    await updateWhatsAppLog(shop(), id, { status: 'sending', error: undefined });
    const changed = (await shop().whatsappLogs.get(id))!;
    expect(changed.status).toBe('sending');
    // Tests for the key itself, because a field stored with the value undefined would pass a plain
    // comparison.
    expect('error' in changed).toBe(false);
    expect(changed.updatedAt.getTime()).toBeGreaterThan(added.updatedAt.getTime());
    expect(changed.createdAt).toEqual(added.createdAt);
  });
});

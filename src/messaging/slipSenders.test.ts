// The slip senders against the real gateway server on loopback (test transport, which keeps every delivered body
// and image): each body's fields in their wire order, the balances of the documented cases, the refusals, and
// the automatic bill slip.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { A4_WIDTH, THERMAL_WIDTH } from '../../server/slipImages';
import { asShop, eventually } from '../../server/testing/testGateway';
import { getPartyBalance } from '../data/balances';
import { recordPartyPayment } from '../data/payments';
import { setSetting, setSettings } from '../data/settings';
import type { Bill, BillItem, Party, Payment, RepairJobUnit } from '../data/types';
import { withFreshShopDatabase } from '../test/shopDb';
import { withTestGateway } from '../test/testGateway';
import { autoSendBillSlip, sendBillSlip, sendPurchaseSlip } from './billSlips';
import { setWhatsAppApiBase } from './config';
import { sendPaymentSlip } from './paymentSlips';
import { sendRepairBulkDeliverySlip, sendRepairIntakeSlip, sendRepairReserveSlip, sendRepairReturnSlip } from './repairSlips';
import { reconnectWhatsApp, getWhatsAppStatus } from './requests';
import { SLIP_TEXTS } from './slipHead';
import type { SendSlipResult } from './slips';
import { sendWorkOrderReceiveSlip, sendWorkOrderSendSlip } from './workOrderSlips';

/**
 * The gateway helper takes the shop accessor, so it has to be set up after it. The tests call
 * shop() each time they need the database instead of keeping its result, because the database is a
 * new one for each test.
 */
const shop = withFreshShopDatabase();
const servers = withTestGateway(shop);

/**
 * Serves twice: beforeEach stores it as the shop's settings, so its keys must be setting names,
 * and the tests spread it into the body they expect. A value changed here changes both sides
 * together.
 */
const HEAD = {
  shopName: 'Shahid Mobile Zone',
  shopPhone: '0300-1234567',
  shopAddress: 'Shop 12, Hafeez Centre, Lahore',
  shopLogo: 'data:image/png;base64,iVBORw0KGgo=',
  billPrinterMode: 'thermal',
  shopWebsite: 'shahidmobile.pk',
};
/**
 * Kept apart from HEAD because toEqual on two objects ignores key order, while toEqual on two
 * arrays of keys does not. The order is that of the object built by getSlipHead, so moving a field
 * there breaks every key check below.
 */
const HEAD_KEYS = ['shopName', 'shopPhone', 'shopAddress', 'shopLogo', 'billPrinterMode', 'shopWebsite'];

/** Each test is a new shop on the gateway, signed in on this computer, its WhatsApp paired. */
beforeEach(async () => {
  // The head fields are read from the settings at the time of a send, so they must be stored
  // before a test sends its first slip.
  await setSettings(shop(), HEAD);
  await reconnectWhatsApp(shop());
  // Pairing needs a QR code to be on offer, and the answer to the reconnect request does not
  // promise that yet. Polling is harmless while the gateway is not ready: getWhatsAppStatus turns
  // failures into a 'disconnected' status instead of throwing.
  await eventually(() => getWhatsAppStatus(shop()), (status) => status.status === 'qr', 'QR code');
  await asShop(servers.gateway.url, servers.account, '/test/pair', { json: {} });
  // Waiting for the connection matters because an unpaired gateway accepts slips but keeps them
  // queued; delivered() would then wait for files that do not come.
  await eventually(() => getWhatsAppStatus(shop()), (status) => status.connected, 'connected');
});

/**
 * What the gateway handed to its transport, not what the sender was given, so the assertions cover
 * the whole way through JSON and the gateway. The data is loosely typed because each slip type has
 * its own fields.
 */
interface Delivered {
  type: string;
  phone: string;
  data: Record<string, any>;
  image: Buffer;
}

/** The body and image the gateway delivered for a successful send. */
async function delivered(result: SendSlipResult): Promise<Delivered> {
  // A refused or failed send stops here with its error text in the diff, which is easier to read
  // than a wait for a file that runs out.
  expect(result).toEqual({ success: true, logId: expect.any(Number) });
  // The sender returns the id of the local log row, while the delivery files are named after the
  // gateway's queue id. The row links the two, so it must already hold serverQueueId when the send
  // resolves.
  const queueId = (await shop().whatsappLogs.get(result.logId!))!.serverQueueId;
  const folder = servers.gateway.testTransport!.deliveryFolder(servers.account.clientId);
  const file = path.join(folder, `${queueId}.json`);
  // Success means that the gateway took the slip, not that it went out, so delivery is awaited
  // separately. Body and image are two files, and both must exist before either is read.
  await eventually(() => existsSync(file) && existsSync(path.join(folder, `${queueId}.png`)), Boolean, `slip ${queueId} delivered`);
  const { body } = JSON.parse(readFileSync(file, 'utf8'));
  return { type: body.type, phone: body.phone, data: body.data, image: readFileSync(path.join(folder, `${queueId}.png`)) };
}

/**
 * Months count from 0, so this is 5 January 2026, 15:07 local time. Slips show it as '05 Jan 2026'
 * or '05 Jan 2026, 03:07 PM'; building it from local parts keeps those texts the same in any time
 * zone when they are formatted in local time.
 */
const T = new Date(2026, 0, 5, 15, 7);

/**
 * The given fields are spread last and win over the defaults. The returned party carries the id
 * the database assigned, which the balance lookups need, and the row has no opening balance unless
 * a test gives one.
 */
async function addParty(fields: Partial<Party> = {}): Promise<Party> {
  const row = { name: 'Bilal Traders', phone: '0321-7654321', createdAt: T, updatedAt: T, ...fields };
  return { id: await shop().parties.add(row as Party), ...row } as Party;
}

/**
 * The total is summed from the items, and with no discount it is the net amount too: one item of
 * 85000 gives 85000 for both. Overrides are laid on afterwards and nothing is recomputed, so a
 * test that overrides a discount must also give a matching netAmount.
 */
async function addBill(party: Party, items: BillItem[], fields: Partial<Bill> = {}): Promise<Bill> {
  const total = items.reduce((sum, item) => sum + item.total, 0);
  const row = { billNumber: 'BILL-00012', type: 'phone_sale' as const, partyId: party.id, totalAmount: total, discount: 0, netAmount: total, items, date: T, createdAt: T, ...fields };
  return { id: await shop().bills.add(row as Bill), ...row } as Bill;
}

const BILL_KEYS = [...HEAD_KEYS, 'title', 'refNumber', 'date', 'partyName', 'partyPhone', 'items', 'totalAmount', 'discount', 'netAmount', 'notes', 'totalQty', 'previousBalance', 'paidNow', 'balanceDue'];
/**
 * A purchase body is a bill body with billToLabel put in after the title. The slice skips the 6
 * head keys and the title, 7 in all, so the rest starts at refNumber.
 */
const PURCHASE_KEYS = [...HEAD_KEYS, 'title', 'billToLabel', ...BILL_KEYS.slice(HEAD_KEYS.length + 1)];

describe('bill slips', () => {
  it('carries a sold phone with its IMEI and a line per unit expense, the quantity of the bill and today’s balances', async () => {
    const customer = await addParty({ name: 'محمد علی', openingBalance: 2000 });
    // The bill item below names only the unitId, so the IMEI expected on the slip has to come from
    // this row. The cast lets the test leave out fields of the unit that it does not use.
    const unitId = await shop().units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', companyId: 1, modelId: 1, imei: '356789012345678', buyPrice: 70000, totalCost: 74000, status: 'sold', createdAt: T } as never);
    // The two expenses cover both forms of the line: with a description it reads 'panel — new
    // screen', and without one the dash is dropped as well. The expenses belong to party 99, not
    // to the customer, so the customer's balance must not move.
    for (const [expenseType, description] of [['panel', 'new screen'], ['software', '']] as const) {
      await shop().unitExpenses.add({ unitId, lotId: 1, partyId: 99, expenseType, amount: 2000, ...(description ? { description } : {}), date: T, status: 'completed', createdAt: T } as never);
    }
    const bill = await addBill(customer, [{ description: 'Galaxy A54 8/256', quantity: 1, unitPrice: 85000, total: 85000, unitId }]);

    const slip = await delivered(await sendBillSlip(shop(), bill, customer));
    // The number is sent in international form, with the leading 0 replaced by 92 and the dash
    // removed, while partyPhone in the body keeps the text as it was stored.
    expect(slip).toMatchObject({ type: 'bill', phone: '923217654321' });
    expect(Object.keys(slip.data)).toEqual(BILL_KEYS);
    expect(slip.data).toEqual({
      ...HEAD,
      title: 'SALE',
      refNumber: 'BILL-00012',
      date: '05 Jan 2026',
      partyName: 'محمد علی',
      partyPhone: '0321-7654321',
      items: [
        { description: 'Galaxy A54 8/256', quantity: 1, unitPrice: 85000, total: 85000, unitId, imei: '356789012345678' },
        { description: '  • panel — new screen', quantity: 0, unitPrice: 0, total: 0 },
        { description: '  • software', quantity: 0, unitPrice: 0, total: 0 },
      ],
      totalAmount: 85000,
      discount: 0,
      netAmount: 85000,
      notes: '',
      totalQty: 1,
      // Nothing paid for the bill: the customer owed 2000 before it and 87000 now.
      previousBalance: 2000,
      paidNow: 0,
      balanceDue: 87000,
    });
    expect((await loadImage(slip.image)).width).toBe(THERMAL_WIDTH);
  });

  // The two cases move the balance in opposite directions: a return of 4000 takes it down and a
  // repair of 4000 takes it up. Backing the bill out must therefore add in the first case and
  // subtract in the second.
  it.each([
    ['the sale_return rule', { type: 'sale_return' as const, billNumber: 'RET-00001' }, 'RETURN'],
    ['a bill of another type', { type: 'repair' as const }, 'REPAIR'],
  ])('titles and balances follow %s', async (_case, fields, title) => {
    const customer = await addParty();
    const bill = await addBill(customer, [{ description: 'Screen', quantity: 1, unitPrice: 4000, total: 4000 }], fields);
    const slip = await delivered(await sendBillSlip(shop(), bill, customer, 'Other Name', 0));
    // Nothing is recorded between the send and this read, so this is the same net the slip was
    // built from. The expected figures are derived from it rather than written as fixed numbers.
    const net = (await getPartyBalance(shop(), customer.id)).net;
    expect(slip.data).toMatchObject({ shopName: 'Other Name', title, paidNow: 0, balanceDue: net });
    // A return lowered the net by its amount; a repair raised it.
    expect(slip.data.previousBalance).toBe(fields.type === 'sale_return' ? net + 4000 : net - 4000);
  });

  // The bill puts the customer at 30000, and the pending cheque leaves that as it is. The previous
  // balance is thus 30000 - 30000 = 0; adding the 10000 back, as for money received, would wrongly
  // show 10000. The slip still states the 10000 as paid now.
  it('backs out nothing for a payment whose cheque is pending', async () => {
    const customer = await addParty();
    const bill = await addBill(customer, [{ description: 'Galaxy A14', quantity: 1, unitPrice: 30000, total: 30000 }]);
    const paymentId = await recordPartyPayment(shop(), {
      partyId: customer.id,
      type: 'payment_in',
      amount: 10000,
      method: 'cheque',
      cheque: { chequeNumber: '778899', bankName: 'HBL', chequeDate: T },
      notes: 'BILL-00012',
    });
    const slip = await delivered(await sendBillSlip(shop(), bill, customer, undefined, 10000, paymentId));
    expect(slip.data).toMatchObject({ previousBalance: 0, paidNow: 10000, balanceDue: 30000 });
  });
});

describe('the automatic bill slip', () => {
  // The opening 5000 and the bill of 10000 bring the customer to 15000, so the balance before the
  // bill and the balance after it cannot be confused.
  async function saleOf10000() {
    const customer = await addParty({ openingBalance: 5000 });
    return { customer, bill: await addBill(customer, [{ description: 'Galaxy A14', quantity: 1, unitPrice: 10000, total: 10000 }]) };
  }

  // The switch is not set here, so a fresh shop counts as switched off. The callback and the log
  // are both checked, since either one alone could miss a slip that went out.
  it('sends nothing while the bills switch is off', async () => {
    const { customer, bill } = await saleOf10000();
    let sent = 0;
    await autoSendBillSlip(shop(), bill, customer, undefined, undefined, () => (sent += 1));
    expect(sent).toBe(0);
    expect(await shop().whatsappLogs.count()).toBe(0);
  });

  it('with the switch on sends paidNow 0, so the previous balance is the net before the bill', async () => {
    await setSetting(shop(), 'whatsappBills', 'true');
    const { customer, bill } = await saleOf10000();
    let sent = 0;
    // The promise is deliberately not awaited at once: the next line shows that the callback has
    // not run by the time the call returns, and only then is the task awaited.
    const task = autoSendBillSlip(shop(), bill, customer, undefined, undefined, () => (sent += 1));
    expect(sent).toBe(0);
    await task;
    expect(sent).toBe(1);
    // The automatic sender gives its caller no log id, so the result that delivered() expects is
    // put together from the one row this fresh database holds.
    const [row] = await shop().whatsappLogs.toArray();
    const slip = await delivered({ success: true, logId: row.id });
    expect(slip.data).toMatchObject({ previousBalance: 5000, paidNow: 0, balanceDue: 15000 });
  });
});

describe('a party without a phone', () => {
  // Reset inside the test rather than here, so that only requests made after the reset are
  // counted.
  let requests: number;
  let counter: Server;
  beforeAll(async () => {
    counter = createServer((_request, response) => {
      requests += 1;
      // Answering with valid JSON lets an unexpected request finish at once, so the test fails on
      // the count instead of hanging until the request times out.
      response.end('{}');
    });
    // Port 0 lets the system choose a free port. The port can be read from address() only once the
    // server is listening, which is why the promise is awaited.
    await new Promise<void>((ok) => counter.listen(0, '127.0.0.1', ok));
  });
  afterAll(() => new Promise((ok) => counter.close(ok)));

  it('gets "No phone number" from every sender, with no request and no log row', async () => {
    requests = 0;
    // The shared setup has already talked to the real gateway by now, so its requests do not reach
    // the counter. Plain http is accepted by fetchWhatsAppApi only because the address is this
    // computer.
    setWhatsAppApiBase(`http://127.0.0.1:${(counter.address() as AddressInfo).port}`);
    // With the bills switch on, the automatic sender cannot stop at the switch, so its silence
    // must come from the missing phone. The purchases switch stays unset, and the purchase slip
    // must still name the phone as the reason.
    await setSetting(shop(), 'whatsappBills', 'true');
    // Two spaces are not an empty string, but slipPhone trims them and then finds nothing. The
    // work-order calls below cover the other forms: an empty text and undefined.
    const party = { id: 1, name: 'Walk-in', phone: '  ' };
    const bill = { id: 1, billNumber: 'BILL-1', type: 'phone_sale', partyId: 1, totalAmount: 1, discount: 0, netAmount: 1, items: [], date: T, createdAt: T } as Bill;
    const job = { jobNumber: 'JOB-1', phoneModel: 'A14', problemDescription: 'Dead', totalBill: 0, dateReceived: T };
    const refusals = await Promise.all([
      sendBillSlip(shop(), bill, party),
      sendPurchaseSlip(shop(), { party, purchaseType: 'phones', lotNumber: 'LOT-1', date: T, items: [], totalAmount: 1, paidAmount: 0 }),
      sendPaymentSlip(shop(), { id: 1, partyId: 1, type: 'payment_in', amount: 1, method: 'cash', date: T, createdAt: T }, party, { receivable: 0, payable: 0, net: 0 }, 'Shop'),
      sendRepairIntakeSlip(shop(), job, party, 'Shop'),
      sendRepairReserveSlip(shop(), job, party, [], 'Shop'),
      sendRepairBulkDeliverySlip(shop(), { party, job, billNumber: 'BILL-1', billAmount: 1, deliveredCount: 1, pendingCount: 0, deliveredModels: [] }),
      sendRepairReturnSlip(shop(), job, party, 'No parts', 'Shop'),
      sendWorkOrderSendSlip(shop(), 'WO-1', 'Lab', '', 'repair', [], undefined, []),
      sendWorkOrderReceiveSlip(shop(), 'WO-1', 'Lab', undefined, undefined, [], 0, 0, 0, 0, 1),
    ]);
    // One refusal is expected for each of the nine calls above; a sender added to that list needs
    // this count raised too.
    expect(refusals).toEqual(Array(9).fill({ success: false, error: SLIP_TEXTS.noPhone }));
    // This sender returns no refusal to compare, so it is judged by the request count and the
    // empty log that follow.
    await autoSendBillSlip(shop(), bill, party);
    expect(requests).toBe(0);
    expect(await shop().whatsappLogs.count()).toBe(0);
  });
});

describe('payment slips', () => {
  const PAYMENT_KEYS = [...HEAD_KEYS, 'refNumber', 'paymentType', 'partyName', 'amount', 'method', 'date', 'previousBalance', 'remainingBalance', 'reference'];

  // The balance passed in is taken after the payment, so the sender has to work back: 2000 now
  // plus the 3000 received gives the 5000 shown as previous.
  it('gives the net before and after a payment in of 3000 that left it at 2000; no reference nor notes sends ""', async () => {
    const customer = await addParty({ openingBalance: 5000 });
    const id = await recordPartyPayment(shop(), { partyId: customer.id, type: 'payment_in', amount: 3000, method: 'jazzcash', date: T });
    const payment = (await shop().payments.get(id))!;
    const slip = await delivered(await sendPaymentSlip(shop(), payment, customer, await getPartyBalance(shop(), customer.id), 'Given Name'));
    expect(Object.keys(slip.data)).toEqual(PAYMENT_KEYS);
    expect(slip.data).toEqual({
      ...HEAD,
      shopName: 'Given Name',
      refNumber: `PAY-${String(id).padStart(5, '0')}`,
      paymentType: 'payment_in',
      partyName: 'Bilal Traders',
      amount: 3000,
      method: 'jazzcash',
      date: '05 Jan 2026, 03:07 PM',
      previousBalance: 5000,
      remainingBalance: 2000,
      reference: '',
    });
  });

  // A payment out of 3000 to a party at 5000: paid in cash it raised the net to 8000; a cheque still pending moved nothing.
  it.each([
    ['a pending cheque backs out nothing', { method: 'cheque' as const, cheque: { chequeNumber: '12', bankName: 'MCB', chequeDate: T } }, 5000, 'CHQ-12'],
    ['the notes stand in for a missing reference', { method: 'cash' as const, notes: 'Advance' }, 8000, 'Advance'],
  ])('%s', async (_case, fields, remaining, reference) => {
    // Both cases must arrive at a previous balance of 5000, by different ways: 8000 - 3000 for the
    // cash, and 5000 with nothing taken off for the pending cheque.
    const customer = await addParty({ openingBalance: 5000 });
    const id = await recordPartyPayment(shop(), { partyId: customer.id, type: 'payment_out', amount: 3000, date: T, ...fields });
    const slip = await delivered(await sendPaymentSlip(shop(), (await shop().payments.get(id)) as Payment, customer, await getPartyBalance(shop(), customer.id), 'Shop'));
    expect(slip.data).toMatchObject({ paymentType: 'payment_out', previousBalance: 5000, remainingBalance: remaining, reference });
  });

  // Without an id there is no stored party whose balance the payment could have moved, so the 100
  // is not backed out. Treating it like a normal payment would show 800 as the previous balance.
  it('shows the given balance both times for a party without an id', async () => {
    const payment: Payment = { id: 4, partyId: 0, type: 'payment_in', amount: 100, method: 'cash', date: T, createdAt: T };
    const slip = await delivered(await sendPaymentSlip(shop(), payment, { name: 'Walk-in', phone: '03001234567' }, { receivable: 700, payable: 0, net: 700 }, 'Shop'));
    expect(slip.data).toMatchObject({ refNumber: 'PAY-00004', previousBalance: 700, remainingBalance: 700 });
  });
});

describe('purchase slips', () => {
  // A negative net means that the shop owes the party. The lot takes the vendor from 0 to -30000
  // and the payment brings it to -20000; backing both out gives -20000 + 30000 - 10000 = 0.
  it('for 3 phones at 30000 paid 10000 from a vendor now at -20000 sends previous 0 and due -20000', async () => {
    await setSetting(shop(), 'whatsappPurchases', 'true');
    const vendor = await addParty({ name: 'Hafeez Traders' });
    // The lot is stored with nothing paid, and the 10000 is recorded as a payment of its own on
    // the next line, so the balance has one source for that money.
    await shop().purchaseLots.add({ lotNumber: 'LOT-00007', partyId: vendor.id, date: T, totalAmount: 30000, paidAmount: 0, lotType: 'phones', createdAt: T } as never);
    await recordPartyPayment(shop(), { partyId: vendor.id, type: 'payment_out', amount: 10000, method: 'cash', date: T });
    const items = [{ description: 'Galaxy A14 (x3)', quantity: 3, unitPrice: 10000, total: 30000 }];
    const result = await sendPurchaseSlip(shop(), { party: vendor, purchaseType: 'phones', lotNumber: 'LOT-00007', date: T, items, totalAmount: 30000, paidAmount: 10000 });
    const slip = await delivered(result);
    expect(Object.keys(slip.data)).toEqual(PURCHASE_KEYS);
    expect(slip.data).toMatchObject({
      shopName: 'Shahid Mobile Zone',
      title: 'PURCHASE',
      billToLabel: 'Vendor:',
      refNumber: 'LOT-00007',
      items,
      totalAmount: 30000,
      discount: 0,
      netAmount: 30000,
      notes: '',
      totalQty: 3,
      previousBalance: 0,
      paidNow: 10000,
      balanceDue: -20000,
    });
  });

  it('is refused while the purchases switch is off, after the phone check', async () => {
    const vendor = await addParty();
    const input = { party: vendor, purchaseType: 'parts' as const, lotNumber: 'LOT-1', date: T, items: [], totalAmount: 1, paidAmount: 0 };
    expect(await sendPurchaseSlip(shop(), input)).toEqual({ success: false, error: SLIP_TEXTS.purchasesDisabled });
    // Both reasons to refuse hold here, the switch and the empty phone, so the answer shows which
    // check comes first.
    expect(await sendPurchaseSlip(shop(), { ...input, party: { ...vendor, phone: '' } })).toEqual({ success: false, error: SLIP_TEXTS.noPhone });
    expect(await shop().whatsappLogs.count()).toBe(0);
  });
});

describe('repair slips', () => {
  const job = { jobNumber: 'JOB-00031', phoneModel: 'iPhone 12', problemDescription: 'Screen cracked', totalBill: 18000, dateReceived: T };
  // Shared by the intake and the reserve slip; a bulk reserve adds its three quantity fields after
  // these.
  const INTAKE_KEYS = [...HEAD_KEYS, 'refNumber', 'partyName', 'phoneModel', 'phoneImei', 'problem', 'date', 'estimatedBill', 'isBulk'];

  it('a single job: its estimate, no IMEI as "", and the given shop name', async () => {
    const slip = await delivered(await sendRepairIntakeSlip(shop(), job, await addParty(), 'Given Name'));
    expect(slip.type).toBe('repair_intake');
    expect(Object.keys(slip.data)).toEqual(INTAKE_KEYS);
    expect(slip.data).toMatchObject({ shopName: 'Given Name', refNumber: 'JOB-00031', phoneModel: 'iPhone 12', phoneImei: '', problem: 'Screen cracked', date: '05 Jan 2026, 03:07 PM', estimatedBill: 18000, isBulk: false });
  });

  // Units are grouped by model in the order each model first appears, giving 3 and 2, and a group
  // shows the problem of its first unit: 'Not charging', not the later 'Screen' or 'Dead'. The
  // job's own model and its estimate of 18000 give way to the count of phones and 0.
  it('a bulk reserve of 5 phones of two models', async () => {
    const unit = (phoneModel: string, problemDescription: string) => ({ phoneModel, problemDescription }) as RepairJobUnit;
    const units = [unit('Redmi Note 12', 'Not charging'), unit('Galaxy A14', 'Dead'), unit('Redmi Note 12', 'Screen'), unit('Redmi Note 12', 'Dead'), unit('Galaxy A14', 'Dead')];
    const slip = await delivered(await sendRepairReserveSlip(shop(), { ...job, problemDescription: 'Bulk from Ali' }, await addParty(), units, 'Shop'));
    expect(Object.keys(slip.data)).toEqual([...INTAKE_KEYS, 'totalQty', 'pendingQty', 'unitLines']);
    expect(slip.data).toMatchObject({
      phoneModel: '5 phones reserved',
      phoneImei: '',
      problem: 'Bulk from Ali',
      estimatedBill: 0,
      isBulk: true,
      totalQty: 5,
      pendingQty: 5,
      unitLines: [
        { model: 'Redmi Note 12', quantity: 3, problem: 'Not charging' },
        { model: 'Galaxy A14', quantity: 2, problem: 'Dead' },
      ],
    });
    // toMatchObject above does not see the order of keys inside the nested lines, so that order is
    // checked here.
    expect(slip.data.unitLines.map(Object.keys)).toEqual([
      ['model', 'quantity', 'problem'],
      ['model', 'quantity', 'problem'],
    ]);
  });

  it('a bulk delivery: the bill amount stands in for a missing balance, paid now 0', async () => {
    const input = { party: await addParty(), job, billNumber: 'BILL-00040', billAmount: 12000, deliveredCount: 3, pendingCount: 2, deliveredModels: [{ model: 'Redmi Note 12', quantity: 3 }] };
    const slip = await delivered(await sendRepairBulkDeliverySlip(shop(), input));
    expect(slip.type).toBe('repair_bulk_delivery');
    expect(Object.keys(slip.data)).toEqual([...HEAD_KEYS, 'refNumber', 'partyName', 'billNumber', 'billAmount', 'deliveredCount', 'pendingCount', 'deliveredModels', 'date', 'paidNow', 'balanceDue']);
    expect(slip.data).toMatchObject({ shopName: 'Shahid Mobile Zone', refNumber: 'JOB-00031', deliveredModels: [{ model: 'Redmi Note 12', quantity: 3 }], paidNow: 0, balanceDue: 12000 });
    // Figures that are given replace the fallbacks: here 7000 is due, where the first slip fell
    // back to the full bill of 12000.
    const paid = await delivered(await sendRepairBulkDeliverySlip(shop(), { ...input, shopName: 'Given', paidNow: 5000, balanceDue: 7000 }));
    expect(paid.data).toMatchObject({ shopName: 'Given', paidNow: 5000, balanceDue: 7000 });
  });

  it('a return: the reason and the time it was sent', async () => {
    const before = Date.now();
    const slip = await delivered(await sendRepairReturnSlip(shop(), { ...job, phoneImei: '353535353535353' }, await addParty(), 'Board dead', 'Shop'));
    expect(slip.type).toBe('repair_return');
    expect(Object.keys(slip.data)).toEqual([...HEAD_KEYS, 'refNumber', 'partyName', 'phoneModel', 'phoneImei', 'problem', 'reason', 'date']);
    expect(slip.data).toMatchObject({ phoneImei: '353535353535353', problem: 'Screen cracked', reason: 'Board dead' });
    // The comma is removed so that the text can be parsed as a date. The slip shows whole minutes,
    // which can put it up to 60 seconds behind the clock, and sending takes time as well; two
    // minutes of tolerance covers both.
    expect(Math.abs(new Date(slip.data.date.replace(',', '')).getTime() - before)).toBeLessThan(120_000);
  });
});

describe('work-order slips', () => {
  // The parts are given with id 9 before id 4 and must come out the other way round, without their
  // ids. A missing IMEI and an empty one are treated alike, and the spaces around the notes are
  // trimmed.
  it('OUT: a phone without IMEI has no imei key, the models summed in order of first sight, parts by part id', async () => {
    const phones = [{ modelName: 'Galaxy A54', imei: '356789012345678' }, { modelName: 'iPhone 11', imei: '353535353535353' }, { modelName: 'Galaxy A54' }, { modelName: 'Galaxy A54', imei: '' }];
    const parts = [{ partName: 'A54 battery', quantity: 1, partId: 9 }, { partName: 'A54 panel', quantity: 3, partId: 4 }];
    const slip = await delivered(await sendWorkOrderSendSlip(shop(), 'WO-0005', 'Hafeez Lab', '0300 7654321', 'panel', phones, '  Return by Friday ', parts));
    expect(slip.type).toBe('work_order_send');
    expect(Object.keys(slip.data)).toEqual([...HEAD_KEYS, 'refNumber', 'date', 'partyName', 'workType', 'items', 'modelSummary', 'parts', 'phoneCount', 'notes']);
    expect(slip.data.items).toEqual([{ modelName: 'Galaxy A54', imei: '356789012345678' }, { modelName: 'iPhone 11', imei: '353535353535353' }, { modelName: 'Galaxy A54' }, { modelName: 'Galaxy A54' }]);
    expect('imei' in slip.data.items[2]).toBe(false);
    expect(slip.data).toMatchObject({
      refNumber: 'WO-0005',
      partyName: 'Hafeez Lab',
      workType: 'panel',
      modelSummary: [
        { modelName: 'Galaxy A54', quantity: 3 },
        { modelName: 'iPhone 11', quantity: 1 },
      ],
      parts: [
        { partName: 'A54 panel', quantity: 3 },
        { partName: 'A54 battery', quantity: 1 },
      ],
      phoneCount: 4,
      notes: 'Return by Friday',
    });
  });

  const RECEIVE_KEYS = [
    ...HEAD_KEYS,
    ...['refNumber', 'billNumber', 'date', 'partyName', 'returnedItems', 'returnedParts', 'returnedCount', 'keptCount', 'orderPendingAfter', 'vendorPendingTotal', 'vendorPendingParts'],
    ...['totalPayableToVendor', 'totalWorkCost', 'paidNow', 'previousBalance', 'balanceDue', 'billBalanceDue'],
  ];

  /** A vendor with an open order still holding two phones and two pieces of a part line, and a work bill of 10000. */
  async function vendorAfterBatch(openingBalance: number) {
    const vendor = await addParty({ name: 'Hafeez Lab', openingBalance });
    const orderId = await shop().workOrders.add({ orderNumber: 'WO-0005', partyId: vendor.id, workType: 'repair', status: 'partial', dateSent: T, createdAt: T } as never);
    // One item of each status tells the two counts apart: the IN test expects 1 phone pending on
    // the order but 2 pending with the vendor, and the returned one counts in neither.
    for (const status of ['with_vendor', 'kept_by_vendor', 'returned']) {
      await shop().workOrderItems.add({ workOrderId: orderId, unitId: 1, modelName: 'Galaxy A54', workCost: 0, status } as never);
    }
    // Of the 3 pieces sent 1 came back, which leaves the 2 expected as vendorPendingParts.
    await shop().workOrderPartLines.add({ workOrderId: orderId, partId: 4, partName: 'A54 panel', quantitySent: 3, quantityReturned: 1, workCostPerUnit: 0, status: 'with_vendor' } as never);
    // The parts' share of the work bill is owed to the vendor.
    await addBill(vendor, [{ description: 'Panel work', quantity: 1, unitPrice: 10000, total: 10000 }], { billNumber: 'BILL-00044', type: 'work_order' });
    // After the work bill of 10000 and this payment of 4000 the vendor stands 6000 below the
    // opening balance: at -6000 from 0, and at 3000 from 9000.
    const paymentId = await recordPartyPayment(shop(), { partyId: vendor.id, type: 'payment_out', amount: 4000, method: 'cash', date: T });
    return { vendor, paymentId };
  }

  // The previous balance undoes the batch, so -6000 + 10000 - 4000 = 0 and 3000 + 10000 - 4000 =
  // 9000. The payable amount is only what the shop owes, hence 0 for a vendor who owes the shop.
  // The bill itself has 6000 left in both cases.
  it.each([
    ['a vendor owed 6000 after the batch', 0, 6000, 0, -6000],
    ['a vendor who owes the shop', 9000, 0, 9000, 3000],
  ])('IN: the phones’ shares as given, %s', async (_case, opening, payable, previous, due) => {
    const { vendor, paymentId } = await vendorAfterBatch(opening);
    // Two phones and one part share the work bill, so each share is 3333.33 and so on, a fraction
    // that does not end.
    const share = 10000 / 3;
    // The second phone has no IMEI. This slip sends it as an empty text, unlike the OUT slip,
    // which leaves the key out.
    const returned = [{ modelName: 'Galaxy A54', imei: '356789012345678', workCost: share }, { modelName: 'Galaxy A54', workCost: share }];
    const result = await sendWorkOrderReceiveSlip(shop(), 'WO-0005', vendor.name, vendor.phone, 'BILL-00044', returned, 2, 1, 10000, 4000, vendor.id, {
      returnedParts: [{ partName: 'A54 panel', quantity: 1, workCost: share }],
      paymentId,
    });
    const slip = await delivered(result);
    expect(slip.type).toBe('work_order_receive');
    expect(Object.keys(slip.data)).toEqual(RECEIVE_KEYS);
    expect(slip.data).toMatchObject({
      refNumber: 'WO-0005',
      billNumber: 'BILL-00044',
      partyName: 'Hafeez Lab',
      returnedItems: [
        { modelName: 'Galaxy A54', imei: '356789012345678', workCost: share },
        { modelName: 'Galaxy A54', imei: '', workCost: share },
      ],
      returnedParts: [{ partName: 'A54 panel', quantity: 1, workCost: share }],
      returnedCount: 2,
      keptCount: 1,
      orderPendingAfter: 1,
      vendorPendingTotal: 2,
      vendorPendingParts: 2,
      totalPayableToVendor: payable,
      totalWorkCost: 10000,
      paidNow: 4000,
      previousBalance: previous,
      balanceDue: due,
      billBalanceDue: 6000,
    });
    // The shares travel unrounded; a rounded one would be 3333, and three of those no longer add
    // up to 10000.
    expect(slip.data.returnedItems[0].workCost).not.toBe(Math.round(share));
  });

  // The pending counts given in the extras win over those the stored order would yield, which are
  // 1 and 2 in the test above. Without a work bill or a payment there is nothing to back out, so
  // both balances must be equal.
  it('IN: a batch without a work bill, with the extras given', async () => {
    const { vendor } = await vendorAfterBatch(0);
    const slip = await delivered(
      await sendWorkOrderReceiveSlip(shop(), 'WO-0005', vendor.name, vendor.phone, undefined, [{ modelName: 'Galaxy A54', imei: '1', workCost: 0 }], 1, 0, 0, 0, vendor.id, { orderPendingAfter: 5, vendorPendingTotal: 7 }),
    );
    expect(slip.data).toMatchObject({ billNumber: '', totalWorkCost: 0, paidNow: 0, billBalanceDue: 0, returnedParts: [], orderPendingAfter: 5, vendorPendingTotal: 7 });
    expect(slip.data.previousBalance).toBe(slip.data.balanceDue);
  });
});

describe('the message log', () => {
  it('keeps a successful send queued with its party and reference while the gateway holds it', async () => {
    // Unpaired, the gateway keeps the slip queued.
    await asShop(servers.gateway.url, servers.account, '/disconnect', { method: 'POST' });
    // delivered() is of no use in this test, since a queued slip has no delivery files yet; the
    // log row is checked directly instead.
    const customer = await addParty();
    const bill = await addBill(customer, [{ description: 'Charger', quantity: 1, unitPrice: 1500, total: 1500 }], { billNumber: 'BILL-00077' });
    const result = await sendBillSlip(shop(), bill, customer);
    expect(result).toEqual({ success: true, logId: expect.any(Number) });
    const row = (await shop().whatsappLogs.get(result.logId!))!;
    expect(row).toMatchObject({ slipType: 'bill', phone: '923217654321', partyName: 'Bilal Traders', refLabel: 'BILL-00077', status: 'queued', serverQueueId: expect.any(Number) });
  });
});

describe('the images of the sends', () => {
  it('are drawn in the shop’s printer look', async () => {
    const job = { jobNumber: 'JOB-1', phoneModel: 'A14', problemDescription: 'Dead', totalBill: 0, dateReceived: T };
    // The mode is stored again before each send, which also shows that the setting is read anew
    // for every slip. The first round replaces the thermal mode that the shared setup stored.
    for (const [mode, width] of [['a4', A4_WIDTH], ['thermal', THERMAL_WIDTH]] as const) {
      await setSetting(shop(), 'billPrinterMode', mode);
      const slip = await delivered(await sendRepairIntakeSlip(shop(), job, await addParty(), 'Shop'));
      expect(slip.data.billPrinterMode).toBe(mode);
      expect((await loadImage(slip.image)).width).toBe(width);
    }
  });
});

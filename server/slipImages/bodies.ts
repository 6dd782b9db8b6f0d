// Each slip type's body read into what its image shows. The field names are those the application sends
// (src/common/slipBodies.ts), so a renamed field fails the type check here too.
import type {
  BillSlipBody,
  ModelCount,
  PaymentSlipBody,
  RepairBulkDeliverySlipBody,
  RepairIntakeSlipBody,
  RepairReturnSlipBody,
  ReserveLine,
  ReturnedPart,
  ReturnedPhone,
  SlipBillLine,
  WorkOrderModelCount,
  WorkOrderPartCount,
  WorkOrderPhone,
  WorkOrderReceiveSlipBody,
  WorkOrderSendSlipBody,
} from '../../src/common/slipBodies';
import type { WhatsAppSlipType } from '../../src/common/whatsapp';
import { amountOf, counted, listOf, money, netRow, shopHeadOf, textOf, type AmountRow, type Fact, type SlipData, type SlipModel, type SlipTable } from './model';

/** Typed access to one body's fields. */
function fields<T>(data: SlipData) {
  // Limits the keys to the body type's own field names. This holds only at compile time; the
  // values are still read from untyped data by textOf, amountOf and listOf.
  type Key = keyof T & string;
  return {
    text: (key: Key) => textOf(data, key).trim(),
    amount: (key: Key) => amountOf(data, key),
    list: (key: Key) => listOf(data, key),
    // Only a real true counts; the text "true" or the number 1 reads as false.
    flag: (key: Key) => data[key] === true,
  };
}

/** Facts whose value is empty are left out. */
function facts(...list: (Fact | false)[]): Fact[] {
  // Callers write "condition && fact", which leaves false in the list when the condition fails.
  // Both that and empty values are dropped here, so builders can list optional fields without
  // checking each one.
  return list.filter((fact): fact is Fact => fact !== false && fact.value !== '');
}

/**
 * Starts each slip with new, empty lists, so builders can assign or leave them. Party, highlight,
 * total and account stay unset until a builder adds them, and the A4 look skips the unset ones.
 */
function baseModel(data: SlipData, badge: string, reference: string, date: string): SlipModel {
  return { shop: shopHeadOf(data), badge, reference, date, facts: [], tables: [], subtotals: [], notes: '' };
}

/** A line with neither quantity nor amount only carries its description. */
function billLineRow(item: SlipData): SlipTable['rows'][number] {
  const line = fields<SlipBillLine>(item);
  const quantity = line.amount('quantity');
  const total = line.amount('total');
  const description = textOf(item, 'description');
  // Three cells are kept, two of them empty, to match the three columns of the bill table.
  if (quantity === 0 && total === 0) return { cells: [description.trim(), '', ''], textOnly: true };
  const imei = line.text('imei');
  // A line with an amount but no quantity counts as one: quantity 0 with total 500 prints Qty 1
  // and the 500.
  return { cells: [description.trim(), String(quantity || 1), money(total)], ...(imei ? { detail: `IMEI: ${imei}` } : {}) };
}

/** Any bill, and a purchase (whose party is the vendor). */
function billModel(data: SlipData): SlipModel {
  // Every figure is printed as the body gives it. Subtotal, discount, total and balances are not
  // worked out from the lines or from each other, so they agree only if the sender's figures do.
  const body = fields<BillSlipBody>(data);
  const model = baseModel(data, body.text('title') || 'INVOICE', body.text('refNumber'), body.text('date'));
  model.party = { label: body.text('billToLabel') || 'Bill To:', name: body.text('partyName'), phone: body.text('partyPhone') };
  const quantity = body.amount('totalQty');
  // Shown from two units up; for a single unit the line's own Qty already says it.
  model.facts = facts(quantity > 1 && { label: 'Total Quantity', value: `${quantity} units` });
  model.tables = [{ columns: [{ title: 'Description', align: 'left' }, { title: 'Qty', align: 'center' }, { title: 'Amount', align: 'right' }], rows: body.list('items').map(billLineRow) }];
  const discount = body.amount('discount');
  // The subtotal row is there even without a discount. The minus sign is put in front here, so the
  // discount has to arrive as a positive number; zero or less adds no row.
  model.subtotals = [{ label: 'Subtotal', value: money(body.amount('totalAmount')) }, ...(discount > 0 ? [{ label: 'Discount', value: `-${money(discount)}`, tone: 'minus' as const }] : [])];
  model.total = { label: 'Total', value: money(body.amount('netAmount')) };
  const [previous, paid, due] = [body.amount('previousBalance'), body.amount('paidNow'), body.amount('balanceDue')];
  // Balances are compared with !== 0 because a negative one matters too. A bill with previous 0,
  // paid 500 and due 0 still gets the box, with all three rows; one where all three are zero gets
  // none.
  if (previous !== 0 || paid > 0 || due !== 0) {
    model.account = {
      title: 'ACCOUNT SUMMARY',
      rows: [netRow('Previous Balance', previous), ...(paid > 0 ? [{ label: 'Paid Now', value: money(paid), tone: 'paid' as const }] : []), netRow('Balance Due', due, 'strong')],
    };
  }
  model.notes = body.text('notes');
  return model;
}

const METHOD_NAMES: Record<string, string> = { cash: 'Cash', bank: 'Bank', jazzcash: 'JazzCash', easypaisa: 'Easypaisa', cheque: 'Cheque', other: 'Other' };

/**
 * The amount goes into the large highlight instead of a total bar, and no tables or subtotals are
 * set.
 */
function paymentModel(data: SlipData): SlipModel {
  const body = fields<PaymentSlipBody>(data);
  // Everything but "payment_out" counts as money received. The badge, party label, highlight label
  // and colour all follow from this one test, so they cannot disagree.
  const received = body.text('paymentType') !== 'payment_out';
  const model = baseModel(data, received ? 'RECEIVED' : 'PAID', body.text('refNumber'), body.text('date'));
  model.party = { label: received ? 'Received From:' : 'Paid To:', name: body.text('partyName') };
  model.highlight = { label: received ? 'AMOUNT RECEIVED' : 'AMOUNT PAID', value: money(body.amount('amount')), tone: received ? 'paid' : 'minus' };
  const method = body.text('method');
  // A method missing from METHOD_NAMES is shown as it was sent, and an empty one falls through to
  // an empty value, which facts drops.
  model.facts = facts({ label: 'Method', value: METHOD_NAMES[method] ?? method }, { label: 'Reference', value: body.text('reference') });
  model.account = { title: 'ACCOUNT', rows: [netRow('Previous Balance', body.amount('previousBalance')), netRow('Remaining Balance', body.amount('remainingBalance'), 'strong')] };
  return model;
}

/** A single job's receipt, or a bulk reserve with its phones by model. */
function repairIntakeModel(data: SlipData): SlipModel {
  const body = fields<RepairIntakeSlipBody>(data);
  const lines = body.list('unitLines');
  // Both are needed: a job marked as bulk but without lines is shown as an ordinary receipt, so
  // the reserve table is not drawn empty.
  const reserve = body.flag('isBulk') && lines.length > 0;
  const model = baseModel(data, reserve ? 'REPAIR RESERVE' : 'REPAIR RECEIPT', body.text('refNumber'), body.text('date'));
  model.party = { label: 'Customer:', name: body.text('partyName') };
  const estimate = body.amount('estimatedBill');
  // The same phoneModel field is labelled for one phone or several. An estimate of zero is left
  // out, so the customer does not read it as a free repair.
  model.facts = facts(
    { label: reserve ? 'Phones' : 'Phone', value: body.text('phoneModel') },
    { label: 'IMEI', value: body.text('phoneImei') },
    reserve && { label: 'Pending', value: counted(body.amount('pendingQty'), 'phone') },
    { label: 'Problem', value: body.text('problem') },
    estimate > 0 && { label: 'Estimated Bill', value: money(estimate) },
  );
  if (reserve) {
    model.tables = [
      {
        heading: 'Phones reserved',
        columns: [{ title: 'Model', align: 'left' }, { title: 'Qty', align: 'center' }],
        rows: lines.map((line) => {
          const unit = fields<ReserveLine>(line);
          const problem = unit.text('problem');
          // The problem becomes a detail of its phone's row only when given, so rows without one
          // have no detail.
          return { cells: [unit.text('model'), String(unit.amount('quantity'))], ...(problem ? { detail: problem } : {}) };
        }),
      },
    ];
  }
  return model;
}

/**
 * modelKey is a plain string because the lists name their first column differently (model,
 * modelName, partName). Callers check it with "satisfies keyof", which is what makes a renamed
 * field fail the type check. The count is read from quantity in each list.
 */
function modelCountRows(list: SlipData[], modelKey: string): SlipTable['rows'] {
  return list.map((entry) => ({ cells: [textOf(entry, modelKey).trim(), String(amountOf(entry, 'quantity'))] }));
}

function repairBulkDeliveryModel(data: SlipData): SlipModel {
  const body = fields<RepairBulkDeliverySlipBody>(data);
  const model = baseModel(data, 'REPAIR DELIVERY', body.text('refNumber'), body.text('date'));
  model.party = { label: 'Customer:', name: body.text('partyName') };
  model.facts = facts(
    { label: 'Bill', value: body.text('billNumber') },
    { label: 'Delivered', value: counted(body.amount('deliveredCount'), 'phone') },
    { label: 'Still Pending', value: counted(body.amount('pendingCount'), 'phone') },
  );
  const delivered = body.list('deliveredModels');
  // Without delivered models the table is left out altogether, heading included; the facts above
  // still give the delivered count.
  if (delivered.length > 0) {
    model.tables = [{ heading: 'Phones delivered', columns: [{ title: 'Model', align: 'left' }, { title: 'Qty', align: 'center' }], rows: modelCountRows(delivered, 'model' satisfies keyof ModelCount) }];
  }
  // Set even when the bill is zero, unlike the work bill in workOrderReceiveModel.
  model.total = { label: 'Bill Amount', value: money(body.amount('billAmount')) };
  const paid = body.amount('paidNow');
  // The box is present on each delivery slip. With nothing paid now it holds the single row
  // Balance Due.
  model.account = {
    title: 'PAYMENT',
    rows: [...(paid > 0 ? [{ label: 'Paid Now', value: money(paid), tone: 'paid' as const }] : []), { label: 'Balance Due', value: money(body.amount('balanceDue')), tone: 'strong' }],
  };
  return model;
}

/**
 * Sets no amounts at all, so in the A4 look the facts are followed directly by the footer.
 */
function repairReturnModel(data: SlipData): SlipModel {
  const body = fields<RepairReturnSlipBody>(data);
  const model = baseModel(data, 'REPAIR RETURN', body.text('refNumber'), body.text('date'));
  model.party = { label: 'Customer:', name: body.text('partyName') };
  model.facts = facts(
    { label: 'Phone', value: body.text('phoneModel') },
    { label: 'IMEI', value: body.text('phoneImei') },
    { label: 'Problem', value: body.text('problem') },
    { label: 'Returned Because', value: body.text('reason') },
  );
  return model;
}

const WORK_TYPE_NAMES: Record<string, string> = { repair: 'Repair', software: 'Software', panel: 'Panel', parts: 'Parts', other: 'Other' };

function workOrderSendModel(data: SlipData): SlipModel {
  const body = fields<WorkOrderSendSlipBody>(data);
  const model = baseModel(data, 'WORK ORDER OUT', body.text('refNumber'), body.text('date'));
  model.party = { label: 'Vendor:', name: body.text('partyName') };
  const workType = body.text('workType');
  const parts = body.list('parts');
  // Part Lines Sent counts the lines, not the pieces: lines of 5 and 3 give 2. The pieces are in
  // the Qty column of the Parts table.
  model.facts = facts(
    { label: 'Work', value: WORK_TYPE_NAMES[workType] ?? workType },
    { label: 'Phones Sent', value: counted(body.amount('phoneCount'), 'phone') },
    parts.length > 0 && { label: 'Part Lines Sent', value: String(parts.length) },
  );
  const summary = body.list('modelSummary');
  const phones = body.list('items');
  // Tables are drawn in this order, and one without rows is left out. The summary needs at least
  // two models, since with one it would only repeat the number of phones sent.
  model.tables = [
    ...(summary.length > 1 ? [{ heading: 'By model', columns: [{ title: 'Model', align: 'left' as const }, { title: 'Qty', align: 'center' as const }], rows: modelCountRows(summary, 'modelName' satisfies keyof WorkOrderModelCount) }] : []),
    ...(phones.length > 0
      ? [
          {
            heading: 'Phones',
            columns: [{ title: 'Model', align: 'left' as const }],
            rows: phones.map((phone) => {
              const item = fields<WorkOrderPhone>(phone);
              const imei = item.text('imei');
              // One row for each phone, so there is no quantity column; the IMEI below the model
              // tells equal models apart.
              return { cells: [item.text('modelName')], ...(imei ? { detail: `IMEI: ${imei}` } : {}) };
            }),
          },
        ]
      : []),
    ...(parts.length > 0 ? [{ heading: 'Parts', columns: [{ title: 'Part', align: 'left' as const }, { title: 'Qty', align: 'center' as const }], rows: modelCountRows(parts, 'partName' satisfies keyof WorkOrderPartCount) }] : []),
  ];
  model.notes = body.text('notes');
  return model;
}

/**
 * The vendor's slip for returned work. Returned items come first, then the work bill if there is
 * one, then the account as it stands afterwards.
 */
function workOrderReceiveModel(data: SlipData): SlipModel {
  const body = fields<WorkOrderReceiveSlipBody>(data);
  const model = baseModel(data, 'WORK ORDER IN', body.text('refNumber'), body.text('date'));
  model.party = { label: 'Vendor:', name: body.text('partyName') };
  // You Still Hold joins two counts into one value: the phones and the parts still pending with
  // the vendor. Still on Order has a field of its own and is not derived from it.
  model.facts = facts(
    { label: 'Work Bill', value: body.text('billNumber') },
    { label: 'Returned Now', value: counted(body.amount('returnedCount'), 'phone') },
    { label: 'Kept by Vendor', value: counted(body.amount('keptCount'), 'phone') },
    { label: 'Still on Order', value: counted(body.amount('orderPendingAfter'), 'phone') },
    { label: 'You Still Hold', value: `${counted(body.amount('vendorPendingTotal'), 'phone')}, ${counted(body.amount('vendorPendingParts'), 'part')}` },
  );
  const phones = body.list('returnedItems');
  const parts = body.list('returnedParts');
  // Items without a work cost show a dash instead of a zero amount; a negative cost does too.
  const cost = (value: number) => (value > 0 ? money(value) : '—');
  model.tables = [
    ...(phones.length > 0
      ? [
          {
            heading: 'Phones returned',
            columns: [{ title: 'Model', align: 'left' as const }, { title: 'Cost', align: 'right' as const }],
            rows: phones.map((phone) => {
              const item = fields<ReturnedPhone>(phone);
              const imei = item.text('imei');
              return { cells: [item.text('modelName'), cost(item.amount('workCost'))], ...(imei ? { detail: `IMEI: ${imei}` } : {}) };
            }),
          },
        ]
      : []),
    ...(parts.length > 0
      ? [
          {
            heading: 'Parts returned',
            columns: [{ title: 'Part', align: 'left' as const }, { title: 'Qty', align: 'center' as const }, { title: 'Cost', align: 'right' as const }],
            rows: parts.map((part) => {
              const item = fields<ReturnedPart>(part);
              return { cells: [item.text('partName'), String(item.amount('quantity')), cost(item.amount('workCost'))] };
            }),
          },
        ]
      : []),
  ];
  // Taken from the body, not added up from the cost column.
  const bill = body.amount('totalWorkCost');
  const paid = body.amount('paidNow');
  if (bill > 0) model.total = { label: 'Work Bill', value: money(bill) };
  // The first two rows depend on this delivery, the last three are there on each slip. A bill of
  // 3000 with 1000 paid gives five rows; with no bill and no payment three remain, and the total
  // bar is missing as well.
  const rows: AmountRow[] = [
    ...(paid > 0 ? [{ label: 'Paid Now', value: money(paid), tone: 'paid' as const }] : []),
    ...(bill > 0 ? [{ label: 'Left on This Bill', value: money(body.amount('billBalanceDue')) }] : []),
    netRow('Previous Balance', body.amount('previousBalance')),
    netRow('Balance Now', body.amount('balanceDue')),
    { label: 'Total Payable to You', value: money(body.amount('totalPayableToVendor')), tone: 'strong' },
  ];
  model.account = { title: 'ACCOUNT', rows };
  return model;
}

/**
 * drawSlipImage picks the builder here by the slip's type. The Record over WhatsAppSlipType
 * requires an entry for each type, so adding a slip type fails the type check until it has a
 * builder.
 */
export const SLIP_MODELS: Record<WhatsAppSlipType, (data: SlipData) => SlipModel> = {
  bill: billModel,
  payment: paymentModel,
  repair_intake: repairIntakeModel,
  repair_bulk_delivery: repairBulkDeliveryModel,
  repair_return: repairReturnModel,
  work_order_send: workOrderSendModel,
  work_order_receive: workOrderReceiveModel,
};

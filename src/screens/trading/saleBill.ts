// The bill slip after a sale: sent to the customer over WhatsApp when automatic bill slips are on,
// in the background; the sale is stored whatever becomes of it.
import type { AfterCommitStep } from '../../data/save';
import type { SaleResult } from '../../data/sales';
import type { ShopTables } from '../../data/tables';
import type { Party } from '../../data/types';
import { autoSendBillSlip } from '../../messaging';

/**
 * Reads the stored bill again and sends its slip when the bills switch is on; never fails. `paymentId` names
 * the payment of `paidNow`, so a cheque still pending backs out nothing from the balances it shows.
 */
export async function sendSaleBill(shop: ShopTables, billId: number, customer: Party, paidNow: number, paymentId?: number): Promise<void> {
  try {
    const bill = await shop.bills.get(billId);
    // The slip's head reads the shop's name (the application's when it has none) with the rest of its profile.
    if (bill) await autoSendBillSlip(shop, bill, customer, undefined, paidNow, undefined, paymentId);
  } catch {}
}

/** The slip step of a sale: started once the sale is stored, never awaited by the dialog. */
export function billSlipStep(shop: ShopTables): AfterCommitStep<SaleResult> {
  return {
    what: 'bill slip',
    run: (sale) => {
      if (sale.customer.phone) void sendSaleBill(shop, sale.billId, sale.customer, sale.paid, sale.paymentId);
    },
  };
}

// The bill, receipt and slip documents as the screens ask for them: built from the shop's records
// in the shop's printer mode, then saved or printed. Bills and receipts follow the printer mode; the
// repair slips are always A4.
import type { jsPDF } from 'jspdf';
import { getPaymentBalanceSnapshot, type PartyBalance } from '../data/balances';
import type { ShopTables } from '../data/tables';
import type { Bill, Payment } from '../data/types';
import { buildA4Bill, buildA4PaymentReceipt, paymentReference } from './a4Bill';
import { expandBillItems, getBillSnapshot, type DocumentParty } from './billItems';
import { printDocument, saveDocument } from './printPath';
import { getBillPrinterMode, loadBillShopProfile, type ShopProfile } from './printSettings';
import { buildRepairIntakeSlip, buildRepairReserveSlip, type SlipJob, type SlipUnit } from './repairSlips';
import { drawReportFooter } from './reportKit';
import { buildThermalBill, buildThermalPaymentReceipt } from './thermal';

export interface NamedDocument {
  doc: jsPDF;
  fileName: string;
}

/** The bill documents' profile, with the caller's shop name when it gives one. */
async function billProfile(shop: ShopTables, shopName?: string): Promise<ShopProfile> {
  const profile = await loadBillShopProfile(shop);
  return shopName ? { ...profile, name: shopName } : profile;
}

/**
 * The bill in the printer mode, as saved under "<billNumber>.pdf". Without `paidNow` the balances
 * count the payments found for the bill number; `paymentId` names the payment of `paidNow`.
 */
export async function billDocument(shop: ShopTables, bill: Bill, party: DocumentParty, shopName?: string, paidNow?: number, paymentId?: number): Promise<NamedDocument> {
  const [items, profile, mode] = await Promise.all([expandBillItems(shop, bill), billProfile(shop, shopName), getBillPrinterMode(shop)]);
  const snapshot = party.id === undefined ? undefined : await getBillSnapshot(shop, party.id, bill, paidNow, paymentId);
  const printed = { ...bill, items };
  const fileName = `${bill.billNumber}.pdf`;
  if (mode === 'thermal') return { doc: buildThermalBill(printed, party, profile, snapshot), fileName };
  const doc = buildA4Bill(printed, party, profile, snapshot);
  drawReportFooter(doc, profile);
  return { doc, fileName };
}

export async function downloadBillPdf(shop: ShopTables, bill: Bill, party: DocumentParty, shopName?: string, paidNow?: number, paymentId?: number): Promise<void> {
  const { doc, fileName } = await billDocument(shop, bill, party, shopName, paidNow, paymentId);
  saveDocument(doc, fileName);
}

/** Prints the bill; the balances count the payments found for the bill number. */
export async function printBill(shop: ShopTables, bill: Bill, party: DocumentParty): Promise<void> {
  const { doc } = await billDocument(shop, bill, party);
  await printDocument(doc);
}

/** The payment receipt in the printer mode, as saved under "PAY-<nnnnn>.pdf"; the shop name is always the one given. */
export async function paymentReceiptDocument(shop: ShopTables, payment: Payment, party: DocumentParty, partyBalance: PartyBalance, shopName: string): Promise<NamedDocument> {
  const [profile, mode] = await Promise.all([loadBillShopProfile(shop), getBillPrinterMode(shop)]);
  const named = { ...profile, name: shopName };
  const snapshot = party.id === undefined ? undefined : await getPaymentBalanceSnapshot(shop, party.id, payment.type, payment.amount, payment.id);
  const reference = paymentReference(payment);
  const doc =
    mode === 'thermal' ? buildThermalPaymentReceipt(payment, party, named, snapshot) : buildA4PaymentReceipt(payment, party, partyBalance, named, snapshot, reference);
  return { doc, fileName: `${reference}.pdf` };
}

export async function downloadPaymentReceipt(shop: ShopTables, payment: Payment, party: DocumentParty, partyBalance: PartyBalance, shopName: string): Promise<void> {
  const { doc, fileName } = await paymentReceiptDocument(shop, payment, party, partyBalance, shopName);
  saveDocument(doc, fileName);
}

/** Saves the repair intake slip as "<jobNumber>-receipt.pdf". */
export async function downloadRepairReceipt(shop: ShopTables, job: SlipJob, party: DocumentParty, shopName?: string): Promise<void> {
  saveDocument(buildRepairIntakeSlip(job, party, await billProfile(shop, shopName)), `${job.jobNumber}-receipt.pdf`);
}

/** Saves the bulk repair reserve slip as "<jobNumber>-reserve.pdf". */
export async function downloadReserveSlip(shop: ShopTables, job: SlipJob, party: DocumentParty, units: readonly SlipUnit[], shopName?: string): Promise<void> {
  saveDocument(buildRepairReserveSlip(job, party, units, await billProfile(shop, shopName)), `${job.jobNumber}-reserve.pdf`);
}

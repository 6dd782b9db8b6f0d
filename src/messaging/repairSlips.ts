// Repair slips: a job taken in, a bulk reserve with its phones by model, a batch of a bulk job delivered, and a
// phone given back unrepaired.
import type { ModelCount, RepairBulkDeliverySlipBody, RepairIntakeSlipBody, RepairReturnSlipBody } from '../common/slipBodies';
import { formatDateTime } from '../data/format';
import type { ShopTables } from '../data/tables';
import type { RepairJob } from '../data/types';
import { groupReserveUnits, type DocumentParty } from '../documents/billItems';
import type { SlipJob, SlipUnit } from '../documents/repairSlips';
import { getSlipHead, noPhone, slipPhone } from './slipHead';
import { sendWhatsAppSlip, type SendSlipResult } from './slips';

export type IntakeSlipJob = SlipJob & Partial<Pick<RepairJob, 'isBulk'>>;
export type ReturnSlipJob = Pick<RepairJob, 'jobNumber' | 'phoneModel' | 'problemDescription'> & Partial<Pick<RepairJob, 'phoneImei'>>;

/** The job's fields that open an intake or return slip after the shop head, in their wire order. */
function jobFields(job: ReturnSlipJob, party: DocumentParty) {
  return { refNumber: job.jobNumber, partyName: party.name, phoneModel: job.phoneModel, phoneImei: job.phoneImei ?? '', problem: job.problemDescription };
}

/** The receipt of one job taken in, under the given shop name. */
export async function sendRepairIntakeSlip(shop: ShopTables, job: IntakeSlipJob, party: DocumentParty, shopName: string): Promise<SendSlipResult> {
  const phone = slipPhone(party);
  if (!phone) return noPhone();
  const data: RepairIntakeSlipBody = {
    ...(await getSlipHead(shop, shopName)),
    ...jobFields(job, party),
    date: formatDateTime(job.dateReceived),
    estimatedBill: job.totalBill,
    isBulk: job.isBulk === true,
  };
  return sendWhatsAppSlip(shop, 'repair_intake', phone, '', { ...data });
}

/** The slip of a bulk reserve: how many phones, all still pending, and how many of each model. */
export async function sendRepairReserveSlip(
  shop: ShopTables,
  job: SlipJob,
  party: DocumentParty,
  units: readonly SlipUnit[],
  shopName: string,
): Promise<SendSlipResult> {
  const phone = slipPhone(party);
  if (!phone) return noPhone();
  const count = units.length;
  const data: RepairIntakeSlipBody = {
    ...(await getSlipHead(shop, shopName)),
    refNumber: job.jobNumber,
    partyName: party.name,
    phoneModel: `${count} phones reserved`,
    phoneImei: '',
    problem: job.problemDescription,
    date: formatDateTime(job.dateReceived),
    estimatedBill: 0,
    isBulk: true,
    totalQty: count,
    pendingQty: count,
    unitLines: groupReserveUnits(units).map((group) => ({ model: group.model, quantity: group.quantity, problem: group.problem })),
  };
  return sendWhatsAppSlip(shop, 'repair_intake', phone, '', { ...data });
}

export interface BulkDeliverySlipInput {
  party: DocumentParty;
  job: Pick<RepairJob, 'jobNumber'>;
  /** Replaces the stored shop name when given. */
  shopName?: string;
  billNumber: string;
  billAmount: number;
  deliveredCount: number;
  pendingCount: number;
  deliveredModels: readonly ModelCount[];
  paidNow?: number;
  /** The bill amount when not given. */
  balanceDue?: number;
}

/** The slip of one batch of a bulk job delivered on its bill. */
export async function sendRepairBulkDeliverySlip(shop: ShopTables, input: BulkDeliverySlipInput): Promise<SendSlipResult> {
  const phone = slipPhone(input.party);
  if (!phone) return noPhone();
  const data: RepairBulkDeliverySlipBody = {
    ...(await getSlipHead(shop, input.shopName || undefined)),
    refNumber: input.job.jobNumber,
    partyName: input.party.name,
    billNumber: input.billNumber,
    billAmount: input.billAmount,
    deliveredCount: input.deliveredCount,
    pendingCount: input.pendingCount,
    deliveredModels: input.deliveredModels.map((entry) => ({ model: entry.model, quantity: entry.quantity })),
    date: formatDateTime(new Date()),
    paidNow: input.paidNow ?? 0,
    balanceDue: input.balanceDue ?? input.billAmount,
  };
  return sendWhatsAppSlip(shop, 'repair_bulk_delivery', phone, '', { ...data });
}

/** The slip of a phone given back unrepaired, with the reason, under the given shop name. */
export async function sendRepairReturnSlip(shop: ShopTables, job: ReturnSlipJob, party: DocumentParty, reason: string, shopName: string): Promise<SendSlipResult> {
  const phone = slipPhone(party);
  if (!phone) return noPhone();
  const data: RepairReturnSlipBody = {
    ...(await getSlipHead(shop, shopName)),
    ...jobFields(job, party),
    reason,
    date: formatDateTime(new Date()),
  };
  return sendWhatsAppSlip(shop, 'repair_return', phone, '', { ...data });
}

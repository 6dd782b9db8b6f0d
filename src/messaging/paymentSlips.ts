// The payment slip: what was received or paid, and the party's net before and after it.
import type { PaymentSlipBody } from '../common/slipBodies';
import { getPaymentBalanceSnapshot, type PartyBalance } from '../data/balances';
import { formatDateTime } from '../data/format';
import type { ShopTables } from '../data/tables';
import type { Payment } from '../data/types';
import { paymentReference } from '../documents/a4Bill';
import type { DocumentParty } from '../documents/billItems';
import { getSlipHead, noPhone, slipPhone } from './slipHead';
import { sendWhatsAppSlip, type SendSlipResult } from './slips';

/**
 * The slip of a recorded payment, under the given shop name. The balances are taken now, after the payment: a
 * payment whose cheque is still pending moved nothing, so it backs out nothing. A party without an id shows the
 * given balance both times.
 */
export async function sendPaymentSlip(
  shop: ShopTables,
  payment: Payment,
  party: DocumentParty,
  partyBalance: PartyBalance,
  shopName: string,
): Promise<SendSlipResult> {
  const phone = slipPhone(party);
  if (!phone) return noPhone();
  const [head, balances] = await Promise.all([
    getSlipHead(shop, shopName),
    party.id === undefined
      ? { previousNet: partyBalance.net, balanceNet: partyBalance.net }
      : getPaymentBalanceSnapshot(shop, party.id, payment.type, payment.amount, payment.id),
  ]);
  const data: PaymentSlipBody = {
    ...head,
    refNumber: paymentReference(payment),
    paymentType: payment.type,
    partyName: party.name,
    amount: payment.amount,
    method: payment.method,
    date: formatDateTime(payment.date),
    previousBalance: balances.previousNet,
    remainingBalance: balances.balanceNet,
    reference: payment.reference || payment.notes || '',
  };
  return sendWhatsAppSlip(shop, 'payment', phone, '', { ...data });
}

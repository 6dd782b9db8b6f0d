// A payment received from or paid to a party, as the party screen records it: the payment (and its
// cheque), the vendor's lots paid again oldest first for a payment out, and what its receipt and slip
// show (the stored payment and party, the balance with the payment in it, the shop's name), all in
// one transaction, so the receipt never shows a balance from before or after another save.
import { BALANCE_TABLES, getPartyBalance, syncPurchaseLotPaidAmounts, type PartyBalance } from './balances';
import { DEFAULT_APP_NAME } from './format';
import { checkPaymentInput, PARTY_PAYMENT_TABLES, recordPartyPayment, type PaymentInput } from './payments';
import { runSave, type AfterCommitStep, type Saved } from './save';
import type { ShopTableName } from './schema';
import { getSetting, SETTING_KEYS } from './settings';
import type { ShopTables } from './tables';
import type { Party, Payment } from './types';

export interface RecordedPartyPayment {
  payment: Payment;
  party: Party;
  /** With this payment in it (a payment by a pending cheque moves nothing yet). */
  balance: PartyBalance;
  shopName: string;
}

/** What the save writes (payments, cheques, lots) and what it reads back for the receipt. */
export const PARTY_PAYMENT_SAVE_TABLES = [...new Set<ShopTableName>([...PARTY_PAYMENT_TABLES, ...BALANCE_TABLES, 'settings'])];

export const PARTY_PAYMENT_REFUSALS = {
  invalidAmount: 'Enter a valid amount',
  partyGone: 'Party not found',
} as const;

/**
 * Records the payment with the party's current tables; a payment out pays the vendor's lots again in the
 * same transaction. Refuses an amount that is not above 0 and a cheque without number or date before any
 * write, and a party that is no longer stored inside the transaction.
 */
export async function savePartyPayment(
  shop: ShopTables,
  input: PaymentInput,
  afterCommit: readonly AfterCommitStep<RecordedPartyPayment>[] = [],
): Promise<Saved<RecordedPartyPayment>> {
  return runSave(shop, {
    tables: PARTY_PAYMENT_SAVE_TABLES,
    check: () => {
      if (!Number.isFinite(input.amount) || input.amount <= 0) throw new Error(PARTY_PAYMENT_REFUSALS.invalidAmount);
      checkPaymentInput(input);
    },
    write: async () => {
      const party = await shop.parties.get(input.partyId);
      if (!party) throw new Error(PARTY_PAYMENT_REFUSALS.partyGone);
      const paymentId = await recordPartyPayment(shop, input);
      if (input.type === 'payment_out') await syncPurchaseLotPaidAmounts(shop, input.partyId);
      const [payment, balance, shopName] = await Promise.all([
        shop.payments.get(paymentId),
        getPartyBalance(shop, input.partyId),
        getSetting(shop, SETTING_KEYS.shopName),
      ]);
      return { payment: payment!, party, balance, shopName: shopName || DEFAULT_APP_NAME };
    },
    afterCommit,
  });
}

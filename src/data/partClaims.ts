// Parts sent back to a vendor under a claim, and the claim's later resolution.
import { lineTotal } from './money';
import { runSave } from './save';
import type { ShopTables } from './tables';
import type { PartClaim } from './types';
import type { PartClaimStatus } from './valueSets';
import { RESOLVABLE_CLAIM_STATUSES } from './valueSets';

/**
 * The lot and vendor are optional links, copied to both the claim and its stock move and not
 * looked up here.
 */
export interface PartClaimInput {
  partId: number;
  purchaseLotId?: number;
  /** The vendor. */
  partyId?: number;
  /**
   * Must be above 0 and no more than the part's stock.
   */
  quantity: number;
  /**
   * If left out, the claim has no notes field while the stock move gets a default text.
   */
  notes?: string;
}

/**
 * The values are stored on the claim whatever the status is. Of the three, replacementQty alone
 * can have an effect beyond the claim, and then just with the status "replaced".
 */
export interface ClaimResolution {
  refundAmount?: number;
  replacementQty?: number;
  adjustmentNote?: string;
}

/**
 * Shared by both saves; a write to a further table in either of them needs that table listed here.
 */
const CLAIM_TABLES = ['parts', 'partClaims', 'partTransactions'] as const;

/** Takes the pieces out of stock at the part's buy price under a pending claim; gives the claim's id. */
export async function createPartClaim(shop: ShopTables, input: PartClaimInput): Promise<number> {
  const saved = await runSave(shop, {
    tables: CLAIM_TABLES,
    write: async () => {
      // Read inside the save, so the stock check and the subtraction below use the same row.
      const part = await shop.parts.get(input.partId);
      if (!part) throw new Error('Part not found');
      // Written as a negation so that NaN is refused as well: every comparison with NaN is false,
      // so a test for 0 or less would let it through.
      if (!(input.quantity > 0)) throw new Error('Quantity must be positive');
      if (part.stockQuantity < input.quantity) throw new Error(`Only ${part.stockQuantity} in stock`);

      const now = new Date();
      // Copied onto the claim, so a later change of the part's buy price does not alter what a
      // replacement is valued at.
      const unitCost = part.buyPricePerUnit;
      await shop.parts.update(part.id, { stockQuantity: part.stockQuantity - input.quantity, updatedAt: now });
      // Keys without a value are left out rather than stored as undefined.
      const links = {
        ...(input.purchaseLotId !== undefined ? { purchaseLotId: input.purchaseLotId } : {}),
        ...(input.partyId !== undefined ? { partyId: input.partyId } : {}),
      };
      const claimId = await shop.partClaims.add({
        partId: part.id,
        ...links,
        quantity: input.quantity,
        unitCost,
        status: 'pending_return',
        ...(input.notes !== undefined ? { notes: input.notes } : {}),
        createdAt: now,
        updatedAt: now,
      });
      // The move records a positive quantity; its type "claim" tells that the pieces went out. Two
      // pieces at 250 give a total of 500.
      await shop.partTransactions.add({
        partId: part.id,
        partName: part.name,
        type: 'claim',
        quantity: input.quantity,
        pricePerUnit: unitCost,
        totalAmount: lineTotal(input.quantity, unitCost),
        ...links,
        notes: input.notes || 'Claim — pending return',
        date: now,
        createdAt: now,
      });
      return claimId;
    },
  });
  return saved.value;
}

/**
 * Settles a claim. Only a replacement moves stock; no resolution moves money (a refund is noted on
 * the claim only). "adjusted" keeps the claim open for a later resolution.
 */
export async function resolvePartClaim(
  shop: ShopTables,
  claimId: number,
  status: PartClaimStatus,
  resolution: ClaimResolution = {},
): Promise<void> {
  await runSave(shop, {
    tables: CLAIM_TABLES,
    write: async () => {
      const claim = await shop.partClaims.get(claimId);
      if (!claim) throw new Error('Claim not found');
      // A claim once settled cannot be settled again, which keeps a replacement from being added
      // to stock twice.
      if (!RESOLVABLE_CLAIM_STATUSES.includes(claim.status)) throw new Error('Claim already resolved');
      // The part is required for every status, so even a refund is refused when the part is gone.
      const part = await shop.parts.get(claim.partId);
      if (!part) throw new Error('Part not found');

      const now = new Date();
      const replacementQty = resolution.replacementQty;
      // A replacement without a quantity above 0 changes the claim and leaves stock alone.
      if (status === 'replaced' && replacementQty !== undefined && replacementQty > 0) {
        await shop.parts.update(part.id, { stockQuantity: part.stockQuantity + replacementQty, updatedAt: now });
        // Valued at the cost kept on the claim, not the part's present price, and linked to the
        // claim's vendor and lot where it has them.
        await shop.partTransactions.add({
          partId: part.id,
          partName: part.name,
          type: 'purchase',
          quantity: replacementQty,
          pricePerUnit: claim.unitCost,
          totalAmount: lineTotal(replacementQty, claim.unitCost),
          ...(claim.partyId !== undefined ? { partyId: claim.partyId } : {}),
          ...(claim.purchaseLotId !== undefined ? { purchaseLotId: claim.purchaseLotId } : {}),
          notes: `Claim replacement — claim #${claim.id}`,
          date: now,
          createdAt: now,
        });
      }

      // An undefined value removes the field, so a value not passed leaves it empty.
      const changes: Partial<PartClaim> = {
        status,
        refundAmount: resolution.refundAmount,
        replacementQty,
        adjustmentNote: resolution.adjustmentNote,
        updatedAt: now,
        resolvedAt: now,
      };
      // resolvedAt is set for "adjusted" too, so the status, not this date, tells whether a claim
      // is still open.
      await shop.partClaims.update(claim.id, changes);
    },
  });
}

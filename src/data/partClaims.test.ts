/*
 * Follows part claims from the moment pieces leave stock to their settlement, reading the part,
 * the claim and the stock moves back after each step. Creating a claim takes stock out and writes
 * a move; resolving it changes the claim and touches stock again just for a replacement with a
 * quantity. Refused calls are checked for leaving the rows as they were.
 */
import { describe, expect, it } from 'vitest';
import { createPartClaim, resolvePartClaim, type ClaimResolution } from './partClaims';
import type { PartClaimStatus } from './valueSets';
import { withFreshShopDatabase } from '../test/shopDb';

/**
 * A function, not a handle, so it is called anew wherever the database is needed. The exact row
 * counts below rely on each test starting with empty tables.
 */
const shop = withFreshShopDatabase();

const t = new Date('2024-05-01T10:00:00Z');

function addPart(stockQuantity: number, buyPricePerUnit = 250): Promise<number> {
  return shop().parts.add({
    name: 'Charging Ribbon',
    category: 'Ribbons',
    stockQuantity,
    buyPricePerUnit,
    sellPricePerUnit: 400,
    minStockAlert: 5,
    createdAt: t,
    updatedAt: t,
  });
}

/**
 * A missing part makes this throw, so the test fails here instead of comparing an undefined stock.
 */
const stockOf = async (partId: number) => (await shop().parts.get(partId))!.stockQuantity;

describe('createPartClaim', () => {
  // Two of five pieces leave 3 in stock, and the move is worth 2 × 250 = 500.
  it('takes the pieces out of stock under a pending claim at the buy price', async () => {
    const partId = await addPart(5);
    const claimId = await createPartClaim(shop(), { partId, partyId: 3, purchaseLotId: 8, quantity: 2 });
    expect(await stockOf(partId)).toBe(3);
    const claim = (await shop().partClaims.get(claimId))!;
    expect(claim).toMatchObject({ partId, partyId: 3, purchaseLotId: 8, quantity: 2, unitCost: 250, status: 'pending_return' });
    // Tests for the key itself, since a field stored as undefined would pass a check of its value.
    // The claim has no notes although its stock move gets a default text.
    expect('notes' in claim).toBe(false);
    const [move] = await shop().partTransactions.toArray();
    expect(move).toMatchObject({
      partId,
      partName: 'Charging Ribbon',
      type: 'claim',
      quantity: 2,
      pricePerUnit: 250,
      totalAmount: 500,
      partyId: 3,
      purchaseLotId: 8,
      notes: 'Claim — pending return',
    });
    expect(move.date).toBeInstanceOf(Date);
  });

  it('keeps the given notes on the claim and its stock move; a claim without vendor has no party', async () => {
    // Claiming the single piece in stock is allowed; the quantity may equal the stock.
    const partId = await addPart(1);
    const claimId = await createPartClaim(shop(), { partId, quantity: 1, notes: 'Dead on arrival' });
    expect((await shop().partClaims.get(claimId))!.notes).toBe('Dead on arrival');
    const [move] = await shop().partTransactions.toArray();
    expect(move.notes).toBe('Dead on arrival');
    expect('partyId' in move).toBe(false);
  });

  // The offset of 99 is added to a real id to reach one that does not exist; the other cases use
  // the part itself. Asking for 3 of 2 reports the stock that is there.
  it.each([
    ['a missing part', 99, 1, 'Part not found'],
    ['a zero quantity', 0, 0, 'Quantity must be positive'],
    ['a negative quantity', 0, -1, 'Quantity must be positive'],
    ['more than the stock', 0, 3, 'Only 2 in stock'],
  ])('refuses %s and writes nothing', async (_name, partOffset, quantity, message) => {
    const partId = await addPart(2);
    await expect(createPartClaim(shop(), { partId: partId + partOffset, quantity })).rejects.toThrow(message);
    expect(await stockOf(partId)).toBe(2);
    expect(await shop().partClaims.count()).toBe(0);
    expect(await shop().partTransactions.count()).toBe(0);
  });
});

describe('resolvePartClaim', () => {
  // With the defaults, 3 of 5 pieces go out at 200 each, so a test starts with 2 in stock and one
  // claim move already written.
  async function pendingClaim(stock = 5, quantity = 3): Promise<{ partId: number; claimId: number }> {
    const partId = await addPart(stock, 200);
    const claimId = await createPartClaim(shop(), { partId, partyId: 4, purchaseLotId: 6, quantity });
    return { partId, claimId };
  }

  it('puts replaced pieces back in stock with a purchase move at the claim cost', async () => {
    const { partId, claimId } = await pendingClaim();
    // The buy price changes after the claim was made, so the 200 expected below can come only from
    // the cost kept on the claim.
    await shop().parts.update(partId, { buyPricePerUnit: 999 });
    // Two pieces come back for three claimed: stock goes from 2 to 4 and the move is worth 2 × 200
    // = 400.
    await resolvePartClaim(shop(), claimId, 'replaced', { replacementQty: 2 });
    expect(await stockOf(partId)).toBe(4);
    const moves = await shop().partTransactions.where('type').equals('purchase').toArray();
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({
      partId,
      quantity: 2,
      pricePerUnit: 200,
      totalAmount: 400,
      partyId: 4,
      purchaseLotId: 6,
      notes: `Claim replacement — claim #${claimId}`,
    });
    const claim = (await shop().partClaims.get(claimId))!;
    expect(claim).toMatchObject({ status: 'replaced', replacementQty: 2 });
    expect(claim.resolvedAt).toBeInstanceOf(Date);
  });

  // The refund carries a replacement quantity on purpose: it is stored on the claim but moves no
  // stock, because the status is not a replacement. A replacement without a quantity moves none
  // either.
  it.each<[PartClaimStatus, ClaimResolution]>([
    ['refunded', { refundAmount: 600, replacementQty: 1 }],
    ['loss', { adjustmentNote: 'written off' }],
    ['replaced', {}],
  ])('%s moves no stock and no money', async (status, resolution) => {
    const { partId, claimId } = await pendingClaim();
    await resolvePartClaim(shop(), claimId, status, resolution);
    expect(await stockOf(partId)).toBe(2);
    // The one move is the one written when the claim was created.
    expect(await shop().partTransactions.count()).toBe(1);
    expect(await shop().payments.count()).toBe(0);
    const claim = (await shop().partClaims.get(claimId))!;
    expect(claim.status).toBe(status);
    // A field is present on the claim exactly when the resolution passed it.
    for (const field of ['refundAmount', 'replacementQty', 'adjustmentNote'] as const) {
      expect(field in claim).toBe(resolution[field] !== undefined);
    }
  });

  it('keeps an adjusted claim open: it can be resolved later, a refunded one not', async () => {
    const { claimId } = await pendingClaim();
    await resolvePartClaim(shop(), claimId, 'adjusted', { adjustmentNote: 'vendor will check' });
    await resolvePartClaim(shop(), claimId, 'refunded', { refundAmount: 600 });
    const claim = (await shop().partClaims.get(claimId))!;
    // A value not passed again is left empty.
    expect(claim).toMatchObject({ status: 'refunded', refundAmount: 600 });
    expect('adjustmentNote' in claim).toBe(false);
    // After the refund the claim is closed, so a replacement with a valid quantity is refused too
    // and the status stays.
    await expect(resolvePartClaim(shop(), claimId, 'replaced', { replacementQty: 3 })).rejects.toThrow('Claim already resolved');
    expect((await shop().partClaims.get(claimId))!.status).toBe('refunded');
  });

  it('refuses a missing claim and a claim whose part is gone', async () => {
    await expect(resolvePartClaim(shop(), 42, 'refunded')).rejects.toThrow('Claim not found');
    const { partId, claimId } = await pendingClaim();
    // The claim outlives its part. Resolving it then fails before the claim is updated, so it
    // stays pending.
    await shop().parts.delete(partId);
    await expect(resolvePartClaim(shop(), claimId, 'replaced', { replacementQty: 1 })).rejects.toThrow('Part not found');
    expect((await shop().partClaims.get(claimId))!.status).toBe('pending_return');
  });
});

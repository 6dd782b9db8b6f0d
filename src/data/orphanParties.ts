import type { ShopTables } from './db';

/**
 * Placeholder until the vendor services land: gives every party id that lots, payments or unit
 * expenses point at, but that has no party row, a party again. It does nothing yet.
 */
export async function repairOrphanVendorParties(_tables: ShopTables): Promise<void> {}

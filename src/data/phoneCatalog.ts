import type { ShopTables } from './db';

/**
 * Placeholder until the phone catalog lands: the version-13 upgrade step that seeds the catalog
 * and links units and lot items to it. It does nothing yet.
 */
export async function backfillPhoneCatalogLinks(_tables: ShopTables): Promise<void> {}

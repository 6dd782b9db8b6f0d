// Reads a shop's tables straight from a computer's IndexedDB, as the page holds them.
import type { Page } from 'playwright-core';

/** Every row of one table of the shop's database on this computer (none when the table is not there yet). */
export function readShopTable(page: Page, clientId: string, table: string): Promise<any[]> {
  return page.evaluate(
    ({ name, table }) =>
      new Promise<any[]>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const idb = open.result;
          if (!idb.objectStoreNames.contains(table)) {
            idb.close();
            ok([]);
            return;
          }
          const request = idb.transaction(table).objectStore(table).getAll();
          request.onsuccess = () => {
            idb.close();
            ok(request.result);
          };
          request.onerror = () => fail(request.error);
        };
      }),
    { name: `quorvane_${clientId}`, table },
  );
}

/** This computer's device token for the shop, as the application keeps it in its login database. */
export function deviceTokenOf(page: Page, clientId: string): Promise<string | undefined> {
  return page.evaluate(
    (id) =>
      new Promise<string | undefined>((ok, fail) => {
        const open = indexedDB.open('QuorvaneAuth');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('accounts').objectStore('accounts').getAll();
          request.onsuccess = () => {
            open.result.close();
            ok(request.result.find((account: { clientId: string }) => account.clientId === id)?.deviceToken);
          };
          request.onerror = () => fail(request.error);
        };
      }),
    clientId,
  );
}

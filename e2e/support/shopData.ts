// A shop's tables read or written and the login database's accounts read straight in a computer's IndexedDB,
// as the page holds them.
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

/** Adds rows straight to one table of the shop's database, as an earlier session left them; gives their ids. */
export function addShopRows(page: Page, clientId: string, table: string, rows: Record<string, unknown>[]): Promise<number[]> {
  return page.evaluate(
    ({ name, table, rows }) =>
      new Promise<number[]>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(table, 'readwrite');
          const store = transaction.objectStore(table);
          const ids: number[] = [];
          for (const row of rows) {
            const request = store.add(row);
            request.onsuccess = () => ids.push(request.result as number);
          }
          transaction.oncomplete = () => {
            open.result.close();
            ok(ids);
          };
          transaction.onerror = () => fail(transaction.error);
        };
      }),
    { name: `quorvane_${clientId}`, table, rows },
  );
}

/** An account of this computer's login database, as far as the tests read it. */
export interface LoginAccount {
  clientId: string;
  username: string;
  deviceToken?: string;
}

/** Every account of this computer's login database. */
export function readLoginAccounts(page: Page): Promise<LoginAccount[]> {
  return page.evaluate(
    () =>
      new Promise<LoginAccount[]>((ok, fail) => {
        const open = indexedDB.open('QuorvaneAuth');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('accounts').objectStore('accounts').getAll();
          request.onsuccess = () => {
            open.result.close();
            ok(request.result);
          };
          request.onerror = () => fail(request.error);
        };
      }),
  );
}

/** This computer's device token for the shop, as the application keeps it in its login database. */
export async function deviceTokenOf(page: Page, clientId: string): Promise<string | undefined> {
  return (await readLoginAccounts(page)).find((account) => account.clientId === clientId)?.deviceToken;
}

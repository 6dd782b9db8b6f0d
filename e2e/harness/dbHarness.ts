// Puts the shop database code on the page so browser tests drive it in real IndexedDB.
import * as shopDb from '../../src/data/db';
import * as openShop from '../../src/data/openShop';
import * as historic from '../../src/data/fixtures/historicSchemas';

declare global {
  interface Window {
    harness: { shopDb: typeof shopDb; openShop: typeof openShop; historic: typeof historic };
  }
}

window.harness = { shopDb, openShop, historic };
document.title = 'harness ready';

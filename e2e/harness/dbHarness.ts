// Puts the shop database code on the page so browser tests drive it in real IndexedDB.
import * as shopDb from '../../src/data/db';
import * as historic from '../../src/data/fixtures/historicSchemas';

declare global {
  interface Window {
    harness: { shopDb: typeof shopDb; historic: typeof historic };
  }
}

window.harness = { shopDb, historic };
document.title = 'harness ready';

// Puts the documents and the shop database on a page, so browser tests print and save documents
// as the application does.
import * as documents from '../../../src/documents';
import { openShopDatabase } from '../../../src/data/openShop';
import { setSettings } from '../../../src/data/settings';

declare global {
  interface Window {
    documentsHarness: { documents: typeof documents; openShopDatabase: typeof openShopDatabase; setSettings: typeof setSettings };
  }
}

window.documentsHarness = { documents, openShopDatabase, setSettings };
document.title = 'documents ready';

// The sales screen and its New Sale dialog as a user meets them.
import type { Locator, Page } from 'playwright-core';

/**
 * The figure and row methods hand back locators, which Playwright looks up again at each use, so a
 * caller can go on waiting on one while the page changes.
 */
export class SalesScreen {
  constructor(readonly page: Page) {}

  async open(appUrl: string) {
    await this.page.goto(`${appUrl}/#/sales`);
    await this.waitUntilShown();
  }

  async waitUntilShown() {
    // The name is matched exactly because a plain string would also match a heading that merely
    // contains "Sales".
    await this.page.getByRole('heading', { name: 'Sales', exact: true }).waitFor({ timeout: 20_000 });
  }

  figure(label: 'Total Sold' | 'Total Revenue' | 'Total Profit'): Locator {
    return this.page.locator('.sales-figure').filter({ hasText: label }).locator('strong');
  }

  groupRow(model: string): Locator {
    // Anchored at the start, so a model's name further along in a row does not match. The model is
    // read as a regular expression and has to fit one row before it can be clicked.
    return this.page.getByRole('table', { name: 'Stock by model' }).getByRole('row', { name: new RegExp(`^${model}`) });
  }

  async newSale(): Promise<NewSaleDialog> {
    await this.page.getByRole('button', { name: '+ New Sale' }).click();
    const dialog = new NewSaleDialog(this.page);
    await dialog.root.waitFor();
    return dialog;
  }

  /** Opens the model's group and sells its phone of that IMEI (or its first). */
  async sellFromGroup(model: string, imei?: string): Promise<NewSaleDialog> {
    await this.groupRow(model).click();
    const rows = this.page.getByRole('table', { name: 'Stock by model' }).locator('.sales-unit-row');
    const row = imei ? rows.filter({ hasText: imei }) : rows.first();
    await row.getByRole('button', { name: 'Sell' }).click();
    const dialog = new NewSaleDialog(this.page);
    await dialog.root.waitFor();
    return dialog;
  }
}

/**
 * Every lookup but the scanner overlay starts from root, so controls of the screen behind are not
 * matched.
 */
export class NewSaleDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'New Sale' });
  }

  async pickCustomer(name: string) {
    // Typing four letters is enough to narrow the list; "Bilal Khan" is searched as "Bila" and
    // then picked by the full name.
    await this.root.getByRole('combobox', { name: 'Customer *' }).fill(name.slice(0, 4));
    await this.root.getByRole('listbox', { name: 'Customer *' }).getByRole('option', { name: new RegExp(`^${name}`) }).click();
  }

  /** Scans a phone's IMEI through the camera overlay, which closes on the code. */
  async scanFromStock() {
    await this.root.getByRole('button', { name: 'Scan', exact: true }).click();
    const overlay = this.page.locator('.scanner-overlay');
    // The overlay has to be seen first: waiting for "detached" alone would succeed before it had
    // opened.
    await overlay.waitFor();
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });
  }

  item(n: number): Locator {
    return this.root.getByRole('region', { name: `Item ${n}` });
  }

  async price(n: number, amount: string) {
    await this.item(n).getByLabel('Sale Price (Rs.) *').fill(amount);
  }

  async partial(paidNow: string) {
    await this.root.getByRole('button', { name: 'Partial / Credit' }).click();
    await this.root.getByRole('textbox', { name: 'Amount paid now' }).fill(paidNow);
  }

  async payByCheque(number: string, bank: string) {
    await this.root.getByRole('group', { name: 'Payment method' }).getByRole('button', { name: 'Cheque' }).click();
    await this.root.getByLabel('Cheque number *').fill(number);
    await this.root.getByLabel('Bank').fill(bank);
  }

  completeButton(): Locator {
    // Both labels are matched, so the locator still finds the button while the sale is processing.
    return this.root.getByRole('button', { name: /^(Complete Sale|Processing\.\.\.)$/ });
  }

  async complete() {
    // Returns after the click; waitUntilClosed waits for the dialog to go.
    await this.completeButton().click();
  }

  async waitUntilClosed() {
    await this.root.waitFor({ state: 'detached' });
  }
}

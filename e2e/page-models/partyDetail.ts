// The party screen and its Record Payment dialog as a user meets them.
import type { Locator, Page } from 'playwright-core';

/**
 * Models one party's screen, with its figures, tabs and editable card, and the dialog that records
 * a payment. A test opens the party by ID, reads locators or table rows, and gets the dialog from
 * openPayment once it is on view. In the dialog it sets the type, amount and method in separate
 * steps, then records and waits for the close.
 */
export type PartyTabName = 'Overview' | 'Running Ledger' | 'Purchases' | 'Phone Sales' | 'Parts' | 'Repairs' | 'Payments';

export class PartyScreen {
  readonly card: Locator;
  readonly pendingCheques: Locator;

  constructor(readonly page: Page) {
    this.card = page.getByRole('region', { name: 'Party' });
    this.pendingCheques = page.getByLabel('Pending cheques');
  }

  async open(appUrl: string, partyId: number) {
    await this.page.goto(`${appUrl}/#/parties/${partyId}`);
    await this.card.waitFor({ timeout: 20_000 });
  }

  /** The figure's amount as shown ("Rs 5,000"). */
  figure(label: 'Receivable' | 'Payable' | 'Net Balance'): Locator {
    return this.card.locator('.party-figure').filter({ hasText: label }).locator('strong');
  }

  tab(name: PartyTabName): Locator {
    // A tab may carry a count after its name, so Payments matches both "Payments" and "Payments
    // (3)". The anchors keep out longer names that merely contain the word.
    return this.page.getByRole('tab', { name: new RegExp(`^${name}( \\(\\d+\\))?$`) });
  }

  async showTab(name: PartyTabName) {
    await this.tab(name).click();
  }

  get panel(): Locator {
    return this.page.getByRole('tabpanel');
  }

  /** The cells' texts of a tab's table, one list per row, no-break spaces read as spaces. */
  async rows(table: string): Promise<string[][]> {
    const rows = this.page.getByRole('table', { name: table }).locator('tbody tr');
    // Runs in the browser over the rows present at that moment. It does not wait, and a table
    // without body rows gives an empty list, so wait for a row first when data is still loading.
    // Replacing no-break spaces lets tests compare with ordinary text.
    return rows.evaluateAll((found) => found.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').replace(/\u00a0/g, ' '))));
  }

  async startEdit() {
    await this.card.getByRole('button', { name: 'Edit' }).click();
  }

  field(label: 'Name' | 'Phone' | 'Address'): Locator {
    return this.card.getByRole('textbox', { name: label });
  }

  /**
   * Opens the dialog from the party's card and returns its model once the dialog is on view.
   */
  async openPayment(): Promise<PaymentDialog> {
    await this.card.getByRole('button', { name: 'Pay / Receive' }).click();
    const dialog = new PaymentDialog(this.page);
    await dialog.root.waitFor();
    return dialog;
  }
}

export class PaymentDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Record Payment' });
  }

  async type(kind: 'Received' | 'Sent') {
    await this.root.getByRole('group', { name: 'Payment Type' }).getByRole('button', { name: kind }).click();
  }

  async amount(text: string) {
    await this.root.getByLabel('Amount (Rs.) *').fill(text);
  }

  async method(name: 'Cash' | 'Bank' | 'Cheque') {
    await this.root.getByRole('group', { name: 'Payment method' }).getByRole('button', { name }).click();
  }

  async cheque(number: string, bank: string, day: string) {
    // The method is chosen first, so a caller need not call method before this one.
    await this.method('Cheque');
    await this.root.getByLabel('Cheque number *').fill(number);
    await this.root.getByLabel('Bank', { exact: true }).fill(bank);
    await this.root.getByLabel('Cheque date *').fill(day);
  }

  /**
   * Does not wait for the dialog to close, so a test can check a message in a dialog that stays
   * open. After a payment that should succeed, call waitUntilClosed.
   */
  async record() {
    await this.root.getByRole('button', { name: 'Record Payment' }).click();
  }

  async waitUntilClosed() {
    await this.root.waitFor({ state: 'detached', timeout: 20_000 });
  }
}

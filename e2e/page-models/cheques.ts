// The cheques screen and its action dialog as a user meets them.
import type { Locator, Page } from 'playwright-core';

/**
 * Models the cheques table with its counters, views and search, and the dialog that a row's action
 * opens. A test opens the screen, finds a cheque by its number and calls act, which returns the
 * dialog once it is on view. The test then fills in what that action needs and confirms, which
 * waits for the dialog to go.
 */
export type ChequeViewName = 'Pending' | 'Due tomorrow' | 'Due today' | 'Overdue' | 'Cleared' | 'Bounced' | 'All';

export class ChequesScreen {
  readonly table: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByRole('table', { name: 'Cheques' });
  }

  async open(appUrl: string) {
    await this.page.goto(`${appUrl}/#/cheques`);
    await this.page.getByRole('heading', { name: 'Cheques', exact: true }).waitFor({ timeout: 20_000 });
  }

  /**
   * Finds the counter box by its exact label and returns the figure in it. It is a locator, so a
   * test can wait for the number to change.
   */
  count(label: 'Pending' | 'Due tomorrow' | 'Due today' | 'Overdue'): Locator {
    return this.page.locator('.cheque-count').filter({ has: this.page.getByText(label, { exact: true }) }).locator('strong');
  }

  async view(name: ChequeViewName) {
    await this.page.getByRole('group', { name: 'Cheque views' }).getByRole('button', { name, exact: true }).click();
  }

  async search(text: string) {
    await this.page.getByPlaceholder('Search cheque #, party, bank, amount...').fill(text);
  }

  row(chequeNumber: string): Locator {
    // Matches a whole cell, so 40010 does not find the row of 400101.
    return this.table.locator('tbody tr').filter({ has: this.page.getByRole('cell', { name: chequeNumber, exact: true }) });
  }

  /** The cheque numbers listed, in their order. */
  async numbers(): Promise<string[]> {
    // Reads the rows present at that moment without waiting, so let a search or a change of view
    // settle first.
    return this.table.locator('tbody tr td:first-child').allTextContents();
  }

  async act(chequeNumber: string, action: 'Clear' | 'Date' | 'Bounce'): Promise<ChequeActionDialog> {
    await this.row(chequeNumber).getByRole('button', { name: action, exact: true }).click();
    const dialog = new ChequeActionDialog(this.page);
    // Without this wait the caller could start filling fields before the dialog has opened.
    await dialog.root.waitFor();
    return dialog;
  }

  async printList() {
    await this.page.getByRole('button', { name: 'Print List' }).click();
  }
}

export class ChequeActionDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    // Found by role alone, whatever its title, so one model serves Clear, Date and Bounce. It
    // relies on a single dialog being open.
    this.root = page.getByRole('dialog');
  }

  async account(name: 'Cash' | 'Bank' | 'JazzCash' | 'EasyPaisa' | 'Other') {
    await this.root.getByRole('group', { name: 'Money account' }).getByRole('button', { name, exact: true }).click();
  }

  async newDate(day: string) {
    await this.root.getByLabel('New cheque date').fill(day);
  }

  async reason(text: string) {
    await this.root.getByLabel('Reason (optional)').fill(text);
  }

  async confirm() {
    await this.root.getByRole('button', { name: 'Confirm' }).click();
    // The dialog closing is the sign of success; if it stays open, this fails after 20 seconds.
    await this.root.waitFor({ state: 'detached', timeout: 20_000 });
  }
}

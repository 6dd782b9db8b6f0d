// The parties list as a user meets it: its cards, the search, the sheet buttons and the Add New Party dialog.
import type { Locator, Page } from 'playwright-core';
import { escapeRegExp } from '../../src/data/text';

export interface NewParty {
  name: string;
  phone?: string;
  address?: string;
  openingBalance?: string;
  balanceType?: 'Receivable' | 'Payable';
  notes?: string;
}

export class PartiesScreen {
  readonly list: Locator;
  readonly search: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole('list', { name: 'Parties' });
    this.search = page.getByPlaceholder('Search by name or phone...');
    this.dialog = page.getByRole('dialog', { name: 'Add New Party' });
  }

  async open(appUrl: string) {
    await this.page.goto(`${appUrl}/#/parties`);
    await this.page.getByRole('heading', { name: 'Parties', exact: true }).waitFor({ timeout: 20_000 });
  }

  /** The names on the cards, in the order shown. */
  cardNames(): Promise<string[]> {
    return this.list.locator('.party-card-name').allTextContents();
  }

  /** The card of the party shown under this name (the first when several share it). */
  card(name: string): Locator {
    return this.list.locator('.party-card').filter({ has: this.page.locator('.party-card-name', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }) }).first();
  }

  /** A card's balance line as shown. */
  async figuresOf(name: string): Promise<string> {
    return ((await this.card(name).locator('.party-card-figures').textContent()) ?? '').replace(/\u00a0/g, ' ');
  }

  sheetButton(label: 'Receivable Sheet' | 'Payable Sheet' | 'Print All'): Locator {
    return this.page.getByRole('button', { name: label });
  }

  async openDialog() {
    await this.page.locator('.parties-actions').getByRole('button', { name: 'Add Party' }).click();
    await this.dialog.waitFor();
  }

  async fillDialog(party: NewParty) {
    await this.dialog.getByLabel('Name *').fill(party.name);
    await this.dialog.getByLabel('Phone').fill(party.phone ?? '');
    await this.dialog.getByLabel('Address').fill(party.address ?? '');
    await this.dialog.getByLabel('Opening Balance').fill(party.openingBalance ?? '');
    await this.dialog.getByLabel('Balance Type').selectOption({ label: party.balanceType ?? 'Receivable' });
    await this.dialog.getByLabel('Notes').fill(party.notes ?? '');
  }

  /** Adds a party through the dialog and waits for it to close. */
  async addParty(party: NewParty) {
    await this.openDialog();
    await this.fillDialog(party);
    await this.dialog.getByRole('button', { name: 'Add Party' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}

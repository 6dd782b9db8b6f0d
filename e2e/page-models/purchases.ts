// Page models of the phone lot and parts purchase screens.
import type { Locator, Page } from 'playwright-core';

/** Opens a catalog picker's level, searches and picks the entry. */
async function pickFrom(page: Page, scope: Locator, level: RegExp, name: string) {
  // The level is a pattern because the button's name also holds the chosen entry, as in "Phone
  // Model" followed by a model's name.
  await scope.getByRole('button', { name: level }).click();
  // The option is looked up on the whole page, not within scope, so the list may be drawn
  // elsewhere in the document.
  await page.getByRole('option', { name, exact: true }).click();
}

/**
 * The vendor field: types a new vendor and adds it with a phone through the field's dialog (`filled` runs
 * with the dialog filled in, before Create).
 */
async function addVendor(page: Page, field: Locator, entry: RegExp, name: string, phone: string, filled?: () => Promise<void>) {
  await field.click();
  // Typing the name brings up the option that offers to add it, which the next step picks.
  await field.fill(name);
  await page.getByRole('option', { name: entry }).click();
  const dialog = page.getByRole('dialog');
  // The pattern is tied to the start of the label, so a mark after Name does not matter.
  await dialog.getByLabel(/^Name/).fill(name);
  await dialog.getByLabel('Phone').fill(phone);
  // Runs while the dialog is still open and filled in, for instance to take a picture; without a
  // callback the step is skipped.
  await filled?.();
  await dialog.getByRole('button', { name: 'Create' }).click();
  // Waits for the close, so the caller does not go on to the form while the dialog still covers
  // it.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * One extra cost line as a test describes it. The amount is text because it is typed into the
 * field as it stands, and it is entered per unit.
 */
export interface ExtraCost {
  type: 'Repair' | 'Software' | 'Panel' | 'Parts' | 'Other';
  payee: string;
  amount: string;
  /** Phone numbers as the buttons read (1 for the first phone). */
  phones: number[];
}

/**
 * Drives the phone lot form from vendor and company through numbered items to payment and saving.
 * Items count from 1, as their regions are named, and a further item must be added with addItem
 * before its number can be used.
 */
export class NewPurchaseScreen {
  readonly vendor: Locator;
  readonly saveButton: Locator;
  readonly summary: Locator;

  constructor(readonly page: Page) {
    this.vendor = page.getByRole('combobox', { name: 'Vendor *' });
    // The button changes its label while saving, and the pattern accepts both, so the same locator
    // still finds it then.
    this.saveButton = page.getByRole('button', { name: /^(Save Purchase|Saving\.\.\.)$/ });
    this.summary = page.getByLabel('Summary');
  }

  async open(appUrl: string) {
    await this.page.goto(`${appUrl}/#/purchases/new`);
    await this.page.getByRole('heading', { name: 'New Purchase Lot' }).waitFor();
  }

  lotNumber() {
    return this.page.locator('.purchase-lot-number');
  }

  item(n: number) {
    return this.page.getByRole('region', { name: `Item ${n}` });
  }

  addVendor(name: string, phone: string, filled?: () => Promise<void>) {
    return addVendor(this.page, this.vendor, /^\+ Add New: /, name, phone, filled);
  }

  chooseCompany(name: string) {
    return pickFrom(this.page, this.page.locator('.purchase-lot-company'), /^Company \/ Brand/, name);
  }

  /** Adds a model to the catalog from the line's picker; the line takes it. */
  async addModel(n: number, name: string) {
    await this.item(n).getByRole('button', { name: /^Phone Model/ }).click();
    await this.item(n).getByRole('button', { name: '+ Add New Model' }).click();
    await this.item(n).getByPlaceholder('Name...').fill(name);
    // Enter submits the new name, so no separate button is pressed.
    await this.item(n).getByPlaceholder('Name...').press('Enter');
    // The picker's button now carries the new name, which shows that the line has taken the model.
    await this.item(n).getByRole('button', { name: `Phone Model ${name}` }).waitFor();
  }

  chooseModel(n: number, name: string) {
    return pickFrom(this.page, this.item(n), /^Phone Model/, name);
  }

  async addItem() {
    await this.page.getByRole('button', { name: '+ Add Item' }).click();
  }

  async setQuantityAndPrice(n: number, quantity: number, price: number) {
    // The fields take text, so the numbers are turned into strings without separators or currency.
    await this.item(n).getByLabel('Qty').fill(String(quantity));
    await this.item(n).getByLabel('Price/Unit').fill(String(price));
  }

  imei(n: number) {
    return this.item(n).getByLabel('IMEI (optional — scan or type)');
  }

  /** Scans the line's IMEI through the camera overlay, which closes on the code. */
  async scanImei(n: number) {
    await this.item(n).getByRole('button', { name: 'Scan' }).click();
    const overlay = this.page.locator('.scanner-overlay');
    // The overlay must first be seen open. Waiting for its absence alone would succeed at once if
    // it had not appeared yet.
    await overlay.waitFor();
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });
  }

  async addCost(cost: ExtraCost) {
    const toggle = this.page.getByRole('button', { name: /Extra Costs/ });
    // The button toggles, so it is pressed only while the section is closed; a second cost would
    // otherwise fold it away.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await this.page.getByRole('button', { name: '+ Add Expense' }).click();
    // The new block is expected at the end of the list, so the last one is the one to fill in.
    const block = this.page.locator('.extra-cost').last();
    await block.getByLabel('Type').selectOption({ label: cost.type });
    await block.getByLabel('Payee Name').fill(cost.payee);
    await block.getByLabel('Amount / Unit').fill(cost.amount);
    // Each number is a button to switch on. The exact match keeps phone 1 from also finding 10 or
    // 11.
    for (const phone of cost.phones) await block.getByRole('button', { name: String(phone), exact: true }).click();
  }

  async pay(amount: string) {
    await this.page.getByLabel('Amount Paid Now (Rs.)').fill(amount);
  }

  async payBy(method: string) {
    await this.page.getByRole('group', { name: 'Payment method' }).getByRole('button', { name: method, exact: true }).click();
  }

  /** The summary's lines as label and figure. */
  summaryRows(): Promise<string[][]> {
    // Reads the rows at once, without waiting for a recalculation. Runs of white space, no-break
    // spaces included, become one ordinary space, so figures compare with plain text.
    return this.summary
      .locator('.purchase-summary-row')
      .evaluateAll((rows) => rows.map((row) => Array.from(row.children).map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' '))));
  }

  /**
   * Resolves when the click is done, not when the purchase is saved; the test must wait for the
   * result itself.
   */
  save() {
    return this.saveButton.click();
  }
}

/**
 * The parts counterpart of the phone lot screen: it shares the vendor helper and the save button's
 * pattern, but its lines are regions named Part 1, Part 2 and so on.
 */
export class PartsPurchaseScreen {
  readonly vendor: Locator;
  readonly saveButton: Locator;

  constructor(readonly page: Page) {
    this.vendor = page.getByRole('combobox', { name: 'Vendor *' });
    this.saveButton = page.getByRole('button', { name: /^(Save Purchase|Saving\.\.\.)$/ });
  }

  async open(appUrl: string, partId?: number) {
    // Compares with undefined, so an ID of 0 would still be put in the address. With partId 5 the
    // address ends in new?partId=5, and without one it ends in new.
    await this.page.goto(`${appUrl}/#/purchases/parts/new${partId !== undefined ? `?partId=${partId}` : ''}`);
    await this.page.getByRole('heading', { name: 'Parts Purchase' }).waitFor();
  }

  line(n: number) {
    return this.page.getByRole('region', { name: `Part ${n}` });
  }

  partOf(n: number) {
    // Relies on the line having a single combobox, the one that holds the part.
    return this.line(n).getByRole('combobox');
  }

  addVendor(name: string, phone: string, filled?: () => Promise<void>) {
    // The option to add a vendor has a fixed text here, unlike the phone lot form, where other
    // text follows the colon.
    return addVendor(this.page, this.vendor, /^\+ Add New Vendor$/, name, phone, filled);
  }

  /** Opens the Add New Part dialog of a line. */
  async openAddPart(n: number) {
    await this.line(n).getByRole('button', { name: 'Add new part' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Add New Part' });
    // Hands back an open but empty-handed dialog: filling it in and closing it are left to the
    // test.
    await dialog.waitFor();
    return dialog;
  }

  async setQuantityAndPrice(n: number, quantity: number, price: number) {
    await this.line(n).getByLabel('Qty').fill(String(quantity));
    await this.line(n).getByLabel('Price/Unit').fill(String(price));
  }

  paidNow() {
    return this.page.getByLabel('Paid Now (Rs.)');
  }

  total() {
    return this.page.getByLabel('Purchase Total');
  }

  save() {
    return this.saveButton.click();
  }
}

// Page models of the WhatsApp gateway card and the message log card on the settings screen.
import type { Locator, Page } from 'playwright-core';
import { escapeRegExp } from '../../src/data/text';

/**
 * Models the gateway card and the message log card, each searched within its own named region so
 * that equal texts elsewhere on the page do not interfere. Waiting methods poll until the badge or
 * a message's status reads as expected, while the others return a locator or the current text at
 * once.
 */
export class GatewayCard {
  readonly card: Locator;
  readonly badge: Locator;
  readonly qrImage: Locator;

  constructor(readonly page: Page) {
    this.card = page.getByRole('region', { name: 'WhatsApp Gateway' });
    this.badge = this.card.getByTestId('gateway-badge');
    this.qrImage = this.card.getByRole('img', { name: 'WhatsApp QR Code' });
  }

  async waitForBadge(text: string, timeout = 15_000) {
    // The pattern is anchored at both ends, so Connected does not accept Not Connected, and the
    // escaping lets a text hold dots or brackets.
    await this.badge.filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) }).waitFor({ timeout });
  }

  text(text: string) {
    return this.card.getByText(text, { exact: true });
  }

  button(name: string) {
    return this.card.getByRole('button', { name, exact: true });
  }

  /** Presses Disconnect and answers the confirmation box. */
  async disconnect(confirm: boolean) {
    await this.button('Disconnect').click();
    // The confirmation is looked up on the page, not within the card.
    const box = this.page.getByRole('alertdialog', { name: 'Disconnect WhatsApp? You will need to scan QR again.' });
    await box.waitFor();
    // Searched inside the box, because the card has a Disconnect button as well.
    await box.getByRole('button', { name: confirm ? 'Disconnect' : 'Cancel', exact: true }).click();
    // Both answers close the box, so the wait holds for Cancel too.
    await box.waitFor({ state: 'detached' });
  }
}

export class MessageLogCard {
  readonly card: Locator;

  constructor(readonly page: Page) {
    this.card = page.getByRole('region', { name: 'Message Logs' });
  }

  row(ref: string) {
    // The exact cell keeps one reference from matching another that merely contains it.
    return this.card.getByRole('row').filter({ has: this.page.getByRole('cell', { name: ref, exact: true }) });
  }

  async statusOf(ref: string) {
    // Gives the status at this moment; use waitForStatus when it is still expected to change.
    return (await this.row(ref).locator('.wa-status').textContent())?.trim();
  }

  async waitForStatus(ref: string, status: string, timeout = 15_000) {
    await this.row(ref).locator('.wa-status').filter({ hasText: status }).waitFor({ timeout });
  }

  sendAgain(ref: string) {
    return this.row(ref).getByRole('button', { name: 'Send again' });
  }

  cancel(ref: string) {
    return this.row(ref).getByRole('button', { name: 'Cancel' });
  }
}

// The signed-in layout as a user meets it: the sidebar and its drawer, the header, the update banner.
import type { Locator, Page } from 'playwright-core';
import { escapeRegExp } from '../../src/data/text';

export class SignedInLayout {
  readonly sidebar: Locator;
  readonly banner: Locator;
  readonly reminders: Locator;

  constructor(readonly page: Page) {
    this.sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    this.banner = page.getByRole('region', { name: 'Update available' });
    this.reminders = page.getByRole('region', { name: 'Cheque reminders' });
  }

  async waitUntilShown() {
    await this.page.locator('.header-page-title').waitFor({ timeout: 20_000 });
  }

  /** Waits until the header reads this page title. */
  async waitForTitle(title: string) {
    await this.page.locator('.header-page-title').filter({ hasText: new RegExp(`^${escapeRegExp(title)}$`) }).waitFor();
  }

  async go(label: string) {
    await this.sidebar.getByRole('link', { name: label, exact: true }).click();
  }

  menuButton() {
    return this.page.getByRole('button', { name: 'Open menu' });
  }

  /** True when the sidebar lies within the window (not slid off its left edge). */
  async sidebarInView(): Promise<boolean> {
    const box = await this.sidebar.boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width > 0;
  }

  /** Waits for the sidebar to finish sliding in or out. */
  async waitForSidebar(inView: boolean) {
    await this.page.waitForFunction((wanted) => {
      const sidebar = document.querySelector('.sidebar');
      if (!sidebar) return false;
      const { left } = sidebar.getBoundingClientRect();
      return wanted ? left === 0 : left + sidebar.clientWidth <= 0;
    }, inView);
  }

  dismissUpdate() {
    return this.banner.getByRole('button', { name: 'Dismiss update notice' }).click();
  }

  download() {
    return this.banner.getByRole('button', { name: 'Download & Update' }).click();
  }
}

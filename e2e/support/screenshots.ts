// Pictures of a screen as it stands, in the light and the dark theme, wide and at 1024 px, kept out of the
// repository (in .tmp/screens) for a person to look at.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

export const SCREENS_DIR = '.tmp/screens';

export interface ScreenshotOptions {
  /** Makes the window as tall as the page's scrolling area, so the whole screen shows. */
  whole?: boolean;
  /** Closes the toasts first, so they cover nothing. */
  withoutToasts?: boolean;
}

/** `<name>-<theme>-<width>.png` for both themes at 1366 and 1024 px; the page is left light and wide. */
export async function screenshotThemes(page: Page, name: string, options: ScreenshotOptions = {}): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  if (options.withoutToasts) {
    for (const close of await page.locator('.toast-close').all()) await close.click().catch(() => undefined);
  }
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
    for (const width of [1366, 1024]) {
      const height = width === 1024 ? 700 : 860;
      await page.setViewportSize({ width, height });
      if (options.whole) {
        const overflow = await page.evaluate(() => {
          const main = document.querySelector('.app-main');
          return main ? main.scrollHeight - main.clientHeight : 0;
        });
        await page.setViewportSize({ width, height: height + Math.max(0, overflow) });
      }
      await page.waitForTimeout(150);
      await page.screenshot({ path: `${SCREENS_DIR}/${name}-${theme}-${width}.png` });
    }
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  await page.setViewportSize({ width: 1366, height: 860 });
}

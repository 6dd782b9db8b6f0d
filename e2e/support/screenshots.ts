// Pictures of a screen as it stands, in the light and the dark theme, wide and at 1024 px, kept out of the
// repository (in .tmp/screens) for a person to look at.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

export const SCREENS_DIR = '.tmp/screens';

/** `<name>-<theme>-<width>.png` for both themes at 1366 and 1024 px; the page is left light and wide. */
export async function screenshotThemes(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: width === 1024 ? 700 : 860 });
      await page.waitForTimeout(150);
      await page.screenshot({ path: `${SCREENS_DIR}/${name}-${theme}-${width}.png` });
    }
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  await page.setViewportSize({ width: 1366, height: 860 });
}

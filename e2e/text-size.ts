import { Page } from '@playwright/test';
import { expectAccessible } from './account';
import { expect } from './fixtures';

/** Text-bearing elements whose content no longer fits and is clipped. */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const selectors = 'h1, h2, h3, p, label, button, ion-button, .title, .subtitle, .entry span';
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selectors))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || element.closest('[aria-hidden=true], .ion-page-hidden')) continue;
      const style = getComputedStyle(element);
      const hides = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (hides && element.scrollWidth > element.clientWidth + 1) clipped.push(element.textContent?.trim() ?? '');
    }
    return clipped;
  });
}

/**
 * The screen at 200 % text size: nothing clipped. `whileZoomed` runs further checks (axe)
 * before the size goes back.
 */
export async function atDoubleTextSize(page: Page, screen: string, whileZoomed?: () => Promise<void>): Promise<void> {
  await page.addStyleTag({ content: 'html { zoom: 2; }' });
  await page.waitForTimeout(300);
  expect(await clippedTexts(page), `clipped text on ${screen} at 200 %`).toEqual([]);
  await whileZoomed?.();
  await page.addStyleTag({ content: 'html { zoom: 1; }' });
}

/** Axe findings at normal size and at 200 %, where nothing may be clipped either. */
export async function expectAccessibleAtBothSizes(page: Page, screen: string): Promise<void> {
  await expectAccessible(page, screen);
  await atDoubleTextSize(page, screen, () => expectAccessible(page, `${screen} at 200 %`));
}

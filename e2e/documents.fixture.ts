import type { Page } from 'playwright-core';

/** Opens a single-line row, types into it and validates it with Enter. */
export async function typeInRow(page: Page, row: string, text: string): Promise<void> {
  await page.click(`${row} .ff-show`);
  const input = page.locator(`${row} .ff-edit input`);
  await input.fill(text);
  await input.press('Enter');
}

/** Turns a delivery switch on through its touch control. */
export async function switchOn(page: Page, select: string): Promise<void> {
  await page.click(`${select} + .flipswitch-toggle`);
}

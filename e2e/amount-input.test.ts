/*
 * Checks in a browser how the amount field treats the mouse wheel, a paste and typing, which
 * depend on real input events. Each test starts from a new calculator holding 8000, performs its
 * own action and compares the field's value afterwards; the paste and typing tests also read the
 * hint. The clipboard is written from inside the page, then pasted with the keyboard.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, serveApp, type ServedApp } from './harness';

const TIMEOUT = 90_000;
const AMOUNT = '#loanSimulator_amount';
const HINT = '#loanSimulator_amount-hint';

let app: ServedApp;
/**
 * Set by calculatorAt8000 and closed by the test that called it; a second call before that would
 * lose hold of the first context.
 */
let context: BrowserContext;

beforeAll(async () => {
  app = await serveApp();
}, TIMEOUT);

afterAll(() => app.close());

/** The calculator of the first equipment, in a window short enough for the form to scroll, holding 8000 € with its proposals listed. */
async function calculatorAt8000(): Promise<Page> {
  context = await app.browser.newContext({ viewport: { width: 1280, height: 520 } });
  // Without this grant the page could be refused the clipboard, on which the pastes depend.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.backend.url });
  const page = await context.newPage();
  await logIn(page, app.backend.url);
  await page.locator('#calc-simu-list .eqp-name').first().click();
  await page.locator('#calcview').waitFor({ state: 'visible' });
  await page.fill(AMOUNT, '8000');
  await page.locator('#precalc-possible li.possible').first().waitFor({ state: 'visible' });
  return page;
}

/** Puts a text on the clipboard and pastes it over the whole amount, as Ctrl+V does. */
async function pasteOverAmount(page: Page, text: string): Promise<void> {
  await page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
  await page.focus(AMOUNT);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('ControlOrMeta+V');
}

describe('the amount field in the browser', { timeout: TIMEOUT }, () => {
  it('lets the mouse wheel scroll the form and leaves the amount as typed', async () => {
    const page = await calculatorAt8000();
    const scroller = page.locator('#calculator-form-td');
    // The form must overflow its box, or the scroll check further down could not succeed.
    expect(await scroller.evaluate((form) => form.scrollHeight > form.clientHeight)).toBe(true);
    await page.focus(AMOUNT);
    const box = await page.locator(AMOUNT).boundingBox();
    if (box === null) throw new Error('the amount field is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Three notches of 100 ask for 300 pixels downwards, with the pointer over the focused field,
    // where a number input could step its value instead.
    for (let notch = 0; notch < 3; notch += 1) await page.mouse.wheel(0, 100);
    // Polled because the wheel call does not wait for the scrolling to take place.
    await expect.poll(() => scroller.evaluate((form) => form.scrollTop)).toBeGreaterThan(0);
    expect(await page.inputValue(AMOUNT)).toBe('8000');
    await context.close();
  });

  it('refuses a paste of 3500,5 whole, keeping 8000 and saying why, and takes a paste of 3500', async () => {
    const page = await calculatorAt8000();
    await pasteOverAmount(page, '3500,5');
    expect(await page.inputValue(AMOUNT)).toBe('8000');
    expect(await page.textContent(HINT)).toBe('Montant en euros, sans centimes');
    expect(await page.locator(HINT).isVisible()).toBe(true);

    await pasteOverAmount(page, '3500');
    expect(await page.inputValue(AMOUNT)).toBe('3500');
    expect(await page.textContent(HINT)).toBe('');
    await context.close();
  });

  it('typing 3500,5 gives 3500 with the hint, never 35005', async () => {
    const page = await calculatorAt8000();
    await page.fill(AMOUNT, '');
    await page.focus(AMOUNT);
    // Sends one key at a time: 3500 builds up, then the comma and the 5 must leave it unchanged.
    await page.keyboard.type('3500,5');
    expect(await page.inputValue(AMOUNT)).toBe('3500');
    expect(await page.textContent(HINT)).toBe('Montant en euros, sans centimes');
    await context.close();
  });
});

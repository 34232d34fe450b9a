/*
 * Follows the path from the login to a FIPEN sent by mail with key presses only, which shows that
 * no step of it needs a pointer. `tabTo` moves the focus until it meets a selector, `expectFocus`
 * checks where a key has left it, and `fillRow` joins the two for a form row. Playwright's
 * locators only wait for screens and read them here. Each key goes to whatever holds the focus, so
 * every step depends on where the one before it ended.
 */
import { readdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppWithOutbox, type ServedAppWithOutbox } from './harness';

const TIMEOUT = 120_000;
/** More key presses than any screen has stops between two controls of this path. */
const MAX_PRESSES = 80;

let app: ServedAppWithOutbox;

beforeAll(async () => {
  app = await serveAppWithOutbox();
}, TIMEOUT);

afterAll(() => app.close());

const focusedMatches = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector);

/** Presses Tab (or Shift+Tab) until the focus is on the control, as a keyboard user would. */
async function tabTo(page: Page, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The focus is tested before each press, so a control that already has it costs none, and one up
  // to 79 presses away is found. The bound ends the search when the selector matches nothing or
  // the focus goes round without meeting it.
  for (let presses = 0; presses < MAX_PRESSES; presses += 1) {
    if (await focusedMatches(page, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${selector}`);
}

async function expectFocus(page: Page, selector: string): Promise<void> {
  expect(await focusedMatches(page, selector), `the focus is on ${selector}`).toBe(true);
}

/** Opens a document row from its value cell, types into its editor and closes it with Enter, the focus back on the row. */
async function fillRow(page: Page, row: string, text: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await tabTo(page, `${row}-show`, key);
  await page.keyboard.press('Enter');
  await expectFocus(page, `${row} .ff-edit input`);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expectFocus(page, `${row}-show`);
  expect(await page.textContent(`${row} .ff-text`)).toBe(text);
}

describe('the keyboard alone', { timeout: TIMEOUT }, () => {
  it('goes from the login to a FIPEN sent', async () => {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(app.backend.url);
    await page.locator('#login').waitFor({ state: 'visible' });
    await tabTo(page, '#partnerusername');
    await page.keyboard.type('DEMO-RENOV');
    await page.keyboard.press('Enter');

    await page.locator('#calcview').waitFor({ state: 'visible' });
    // Keys are not held back by a screen that is still loading, so the script waits for it to
    // finish before pressing Tab.
    await page.locator('#loading').waitFor({ state: 'hidden' });
    await tabTo(page, '#calc-simu-list .eqp-name');
    await page.keyboard.press('Enter');
    await tabTo(page, '#loanSimulator_amount');
    await page.keyboard.type('12000');
    await page.locator('#precalc-possible li.possible[data-duree="60"]').waitFor({ state: 'visible' });

    // A modality chosen with the arrows keeps the focus, although the cascade rebuilds its boxes.
    await tabTo(page, '#modalites-group .cgroup');
    await page.keyboard.press('ArrowRight');
    await expectFocus(page, '#modalites-group .cgroup[aria-checked="true"]');
    // Going back to `normal` tries the other arrow and leaves the rest of the path on that
    // modality.
    await page.keyboard.press('ArrowLeft');
    await expectFocus(page, '#modalites-group .cgroup[data-dsval="normal"][aria-checked="true"]');
    // The modality has changed twice, so the duration is waited for again: `tabTo` does not wait
    // for a missing control, it only uses up its presses.
    await page.locator('#precalc-possible li.possible[data-duree="60"]').waitFor({ state: 'visible' });
    await tabTo(page, '#precalc-possible li.possible[data-duree="60"] button');
    await page.keyboard.press('Enter');

    await page.locator('#ResultsView').waitFor({ state: 'visible' });
    expect(await page.textContent('#res_duree_contrat_credit')).toContain('60');
    await tabTo(page, '#res-fipen');
    await page.keyboard.press('Space');

    await page.locator('#fipenform').waitFor({ state: 'visible' });
    await fillRow(page, '#ff-prix', '12500');
    await tabTo(page, '#mailclient + .flipswitch-toggle');
    await page.keyboard.press('Space');
    await fillRow(page, '#ff-clientmail', 'client@example.com');
    // Escape leaves a row as it was.
    const legalForm = await page.textContent('#ff-formejuridique .ff-text');
    // The legal form row comes before the mail row in the tab order, hence Shift+Tab from where
    // `fillRow` left the focus.
    await tabTo(page, '#ff-formejuridique-show', 'Shift+Tab');
    await page.keyboard.press('Space');
    // Something must be typed for Escape to drop; otherwise the comparison below would hold even
    // if Escape saved the row.
    await page.keyboard.type(' et fautes');
    await page.keyboard.press('Escape');
    await expectFocus(page, '#ff-formejuridique-show');
    expect(await page.textContent('#ff-formejuridique .ff-text')).toBe(legalForm);
    await tabTo(page, '#ff-valider-button');
    await page.keyboard.press('Enter');

    await page.locator('#fipenconfirm').waitFor({ state: 'visible' });
    expect(await page.locator('#fipen_email_sent').isVisible()).toBe(true);
    expect(await page.textContent('#emailAddressConfirmation')).toContain('client@example.com');
    expect((await readdir(app.outbox)).filter((file) => file.endsWith('.eml'))).toHaveLength(1);
    await page.close();
  });
});

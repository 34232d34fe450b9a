/*
 * Checks where the catalogue lists scroll to after a click, and what they show when the service
 * cannot be reached. The scroll tests freeze the lists by holding back one reply, click an item or
 * its star, then measure the gap between the target and the bar above it until it settles at zero.
 * The offline tests log in once with the service reachable, cut its requests, reload, and then
 * restore them to try the retry control.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type ServedApp } from './harness';

const TIMEOUT = 90_000;

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, TIMEOUT);

afterAll(() => app.close());

/** A page of the web build; motion reduced, so the scrolls end at once. */
async function openPage(width: number, height: number): Promise<Page> {
  return app.browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
}

/**
 * Logs in. Showing a catalogue screen checks the data version and rebuilds
 * the lists when the reply comes; that reply is held back while the page is
 * open, so that no rebuild replaces the items under the test.
 */
async function logInKeepingLists(page: Page): Promise<void> {
  await page.goto(app.backend.url);
  await page.locator('#login').waitFor({ state: 'visible' });
  // A handler that neither continues nor fulfils the request leaves it pending. It has to be in
  // place before the login that leads to the catalogue screens.
  await page.route('**/kestranoUpdateDateJson*', () => undefined);
  await page.fill('#partnerusername', 'DEMO-RENOV');
  await page.click('#partnerusernamesubmitbutton');
}

/** How far the element's top shows below the bottom of the lowest bar over the screen's content, in whole pixels. */
function belowBars(page: Page, element: string, bar: string): Promise<number> {
  // Zero means the element starts at the bar's lower edge, and a negative result that the bar
  // reaches over it: a top of 120 against a bottom of 150 gives -30. A selector that matches
  // nothing gives NaN, which fails a check for 0.
  return page.evaluate(
    ({ elementSelector, barSelector }) => {
      const top = (selector: string, side: 'top' | 'bottom'): number => document.querySelector(selector)?.getBoundingClientRect()[side] ?? Number.NaN;
      // A difference of -0.3 rounds to -0, which toBe tells apart from 0.
      return Math.round(top(elementSelector, 'top') - top(barSelector, 'bottom')) + 0; // + 0: no -0
    },
    { elementSelector: element, barSelector: bar },
  );
}

const scrollTopOf = (page: Page, selector: string): Promise<number> => page.$eval(selector, (scroller) => scroller.scrollTop);

describe('the catalogue lists in the browser', { timeout: TIMEOUT }, () => {
  it('the eqp screen scrolls itself to a favourite added by its star, just below its header and tabs', async () => {
    const page = await openPage(480, 640);
    await logInKeepingLists(page);
    await page.locator('#eqp').waitFor({ state: 'visible' });
    const last = page.locator('#eqp-simu-list .type-equipment').last();
    await last.scrollIntoViewIfNeeded();
    // Shows that the screen really was scrolled down, so that reaching the favourite takes a
    // scroll of its own.
    expect(await scrollTopOf(page, '#eqp')).toBeGreaterThan(300);
    await last.locator('.eqp-fav').click();
    await expect.poll(() => belowBars(page, '#eqp-simu-favs .type-equipment', '#eqp .eqp-tabs')).toBe(0);
    await page.close();
  });

  it.each([
    ['a favourite added by its star', '.eqp-fav', '#calc-simu-favs .type-equipment'],
    ['an equipment chosen, once its description is open', '.eqp-name', '#calc-simu-list .type-equipment-selected'],
  ])('the side panel scrolls to %s, just below the header', async (_what, control, shown) => {
    const page = await openPage(1280, 500);
    await logInKeepingLists(page);
    await page.locator('#calcview').waitFor({ state: 'visible' });
    const item = page.locator('#calc-simu-list .type-equipment').nth(6);
    await item.scrollIntoViewIfNeeded();
    await item.locator(control).click();
    await page.locator(shown).waitFor({ state: 'visible' });
    await expect.poll(() => belowBars(page, shown, '#calcview-header')).toBe(0);
    // A panel still at 0 would mean the item was in place without any scrolling.
    expect(await scrollTopOf(page, '#calceqpblockwrapper')).toBeGreaterThan(0);
    await page.close();
  });
});

describe('the catalogue offline in the web profile, which keeps no local copy', { timeout: TIMEOUT }, () => {
  it.each([
    ['eqp screen', 480, '#eqp'],
    ['side panel', 1280, '#calcview'],
  ])('the %s says the catalogue needs the connection, and its retry brings the catalogue back', async (_where, width, screen) => {
    const page = await openPage(width, 800);
    const logIn = async (): Promise<void> => {
      await page.locator('#login').waitFor({ state: 'visible' });
      await page.fill('#partnerusername', 'DEMO-RENOV');
      await page.click('#partnerusernamesubmitbutton');
      await page.locator(screen).waitFor({ state: 'visible' });
    };
    // Locators look the elements up at each use, so these two stay valid across the reload.
    const notice = page.locator(`${screen} .catalogue-offline`);
    const items = page.locator(`${screen} .type-equipment`);
    await page.goto(app.backend.url);
    await logIn();
    // Only the service's addresses are cut, so the reload can still fetch the page itself.
    await page.route('**/simulator.php/**', (route) => route.abort());
    await page.reload();
    await logIn();
    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toContain('Le catalogue nécessite une connexion.');
    // count() does not wait, so the notice must be visible before the absence of items means
    // anything.
    expect(await items.count()).toBe(0);

    await page.unroute('**/simulator.php/**');
    await notice.locator('.catalogue-retry').click();
    // The retry leads back to the login screen, so the catalogue returns after another login.
    await page.locator('#login').waitFor({ state: 'visible' });
    expect(await page.locator('#retry-synchro').isVisible()).toBe(false);
    await logIn();
    await items.first().waitFor({ state: 'visible' });
    expect(await notice.isVisible()).toBe(false);
    await page.close();
  });
});

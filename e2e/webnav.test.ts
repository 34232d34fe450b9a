import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, serveApp, type ServedApp } from './harness';
import { simulate } from './simulation.fixture';

const TIMEOUT = 120_000;
const OFFER = 'https://www.example.com/veltrane/offres/transition-energetique';

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, TIMEOUT);

afterAll(() => app.close());

/** A window of the web build, every download of the reference data counted; outside addresses never leave the machine. */
async function openWindow(width: number): Promise<{ context: BrowserContext; page: Page; downloads: () => number }> {
  const context = await app.browser.newContext({ viewport: { width, height: 900 } });
  // The route is set on the context rather than on the page, so it also covers a tab that the app
  // opens by itself.
  await context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Offre</title>' }));
  const page = await context.newPage();
  let downloads = 0;
  // Counting starts before the first navigation; otherwise the download made at start-up would be
  // missed.
  page.on('request', (request) => {
    // Only the path is compared, so a query string on the request does not hide a download.
    if (new URL(request.url()).pathname.endsWith('/kestranojson')) downloads += 1;
  });
  return { context, page, downloads: () => downloads };
}

const shownScreen = (page: Page): Promise<string | undefined> => page.evaluate(() => document.querySelector<HTMLElement>('.screen.active')?.id);
/**
 * Reads the sequence number that the app keeps in the current history entry, undefined when the
 * entry has none.
 */
const entrySeq = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (history.state as { kestranoScreen?: { seq: number } } | null)?.kestranoScreen?.seq);
const focused = (page: Page): Promise<string | undefined> => page.evaluate(() => document.activeElement?.id);

/** The browser's Back or Forward, then the screen it leads to, once shown. */
async function move(page: Page, way: 'back' | 'forward', screen: string): Promise<void> {
  await (way === 'back' ? page.goBack() : page.goForward());
  await page.locator(`#${screen}`).waitFor({ state: 'visible' });
}

describe('the web build in a browser tab', { timeout: TIMEOUT }, () => {
  it('Back and Forward move between screens, the focus on each heading, and Back never leaves the login screen', async () => {
    const { context, page, downloads } = await openWindow(1280);
    const address = `${app.backend.url}/index.html`;
    await logIn(page, address);
    await page.locator('#calcview').waitFor({ state: 'visible' });
    await page.locator('#calc-simu-list .eqp-name').first().click();
    await simulate(page);
    // The focus moves to a screen's heading at the frame after it shows.
    await expect.poll(() => focused(page)).toBe('results-title');

    await move(page, 'back', 'calcview');
    await expect.poll(() => focused(page)).toBe('calcview-title');
    expect([await shownScreen(page), await page.inputValue('#loanSimulator_amount')]).toEqual(['calcview', '12000']);
    await move(page, 'forward', 'ResultsView');
    await move(page, 'back', 'calcview');
    await move(page, 'back', 'login');
    for (let n = 0; n < 3; n++) {
      const entry = await entrySeq(page);
      await page.goBack();
      // The page answers Back on the login screen with a new login entry.
      await page.waitForFunction((before) => (history.state as { kestranoScreen?: { seq: number } } | null)?.kestranoScreen?.seq !== before, entry);
      expect([page.url(), await shownScreen(page)]).toEqual([address, 'login']);
    }
    // Back at the login screen, the partner logs in again: there is no way forward past it.
    expect([await page.goForward(), await shownScreen(page)]).toEqual([null, 'login']);

    // The catalogue was downloaded once, at start-up: opening the calculator again kept it.
    expect(downloads()).toBe(1);
    await page.reload();
    await page.locator('#login').waitFor({ state: 'visible' });
    expect([await page.inputValue('#partnerusername'), downloads()]).toEqual(['DEMO-RENOV', 2]);
    await context.close();
  });

  it("an offer's detail link opens in a new tab, without a way back to the app, which stays where it was", async () => {
    const { context, page } = await openWindow(800);
    await logIn(page, `${app.backend.url}/index.html`);
    await page.locator('#eqp').waitFor({ state: 'visible' });
    await page.click('#eqp-tab-offres');
    const offer = page.locator('#type-equipment-offre-1');
    // The offer sits inside a group, found here by the offer it contains; the group's name is
    // clicked before the offer itself.
    await page.locator('.groupement', { has: offer }).locator('.grpname').click();
    await offer.click();
    await page.locator('#eqpdesc').waitFor({ state: 'visible' });
    // The wait is set up before the click and awaited after it, so a tab that opens at once is not
    // missed.
    const opened = context.waitForEvent('page');
    await page.click('#eqpdesc-description a');
    const tab = await opened;
    await tab.waitForLoadState();
    expect([tab.url(), await tab.evaluate(() => [window.opener === null, document.referrer])]).toEqual([OFFER, [true, '']]);
    expect([page.url(), await shownScreen(page)]).toEqual([`${app.backend.url}/index.html`, 'eqpdesc']);

    // The app's own history still works after the tab was opened: one Back leads from the
    // description to the list.
    await move(page, 'back', 'eqp');
    await context.close();
  });
});

/*
 * Exercises the comparison, the schedule, printing and the recent simulations at a wide and a
 * narrow width, against one served app. Each test opens its own page through openPage, which also
 * counts log requests, then reaches proposals with propose or a result sheet with toSheet. Print
 * checks switch the page to print media and read the PDF that Chromium makes; accessibility checks
 * run axe on the screens as they stand.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { logIn, serveApp, type ServedApp } from './harness';
import { chromiumPdfPages } from './pdf-pages';

const TIMEOUT = 120_000;
const WIDTHS = [1280, 390] as const;

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, TIMEOUT);

afterAll(async () => {
  await app.close();
});

/** A page of the web profile at a width, counting the simulation logs it sends. */
async function openPage(width: number): Promise<{ page: Page; logs: () => number }> {
  // axe is injected as a script of the test's own: the page's policy lets it in only so.
  const page = await app.browser.newPage({ viewport: { width, height: 860 }, bypassCSP: true });
  let logs = 0;
  // Listening starts before the login, so that requests sent while the page loads are counted as
  // well.
  page.on('request', (request) => {
    if (request.url().includes('kestranologs')) logs += 1;
  });
  await logIn(page, app.backend.url);
  // The two widths fall on either side of 888 px: at 1280 the equipment is picked from the
  // calculator's own list, at 390 from the catalogue's.
  const list = width > 888 ? '#calc-simu-list' : '#eqp-simu-list';
  await page.locator(list).locator('.eqp-name').first().click();
  await page.locator('#calcview').waitFor({ state: 'visible' });
  await page.locator('#loading').waitFor({ state: 'hidden' });
  // The count is handed out as a function, because a plain number would stay at its value on
  // return.
  return { page, logs: () => logs };
}

async function propose(page: Page, typeScale: string): Promise<void> {
  await page.selectOption('#loanSimulator_bareme', typeScale);
  await page.fill('#loanSimulator_amount', '12000');
  // The 60-month row stands for the list: callers mark or click proposals once it shows.
  await page.locator('#precalc-possible li.possible[data-duree="60"] .possible-mark').waitFor({ state: 'visible' });
}

/**
 * check() leaves a box that is already ticked as it is, where a click would untick it.
 */
async function mark(page: Page, duration: number): Promise<void> {
  await page.locator(`#precalc-possible li.possible[data-duree="${String(duration)}"] .possible-mark input`).check();
}

/** The page is no wider than the window: nothing sticks out sideways. */
async function fitsWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

async function toSheet(page: Page): Promise<void> {
  await propose(page, '1');
  await page.locator('#precalc-possible li.possible[data-duree="60"] .possible-choice').click();
  await page.locator('#ResultsView').waitFor({ state: 'visible' });
}

/** The pages of a PDF, counted from its page objects. */
function pdfPages(pdf: Buffer): number {
  // The lookahead leaves out /Pages, the tree node that holds the pages. Latin-1 maps each byte to
  // one character, so binary streams do not upset the search.
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g)?.length ?? 0;
}

describe.each(WIDTHS)('the partner tools at %i px', { timeout: TIMEOUT }, (width) => {
  it('compares three offers marked across two Barêmes, marks the best in words, and opens one on its sheet', async () => {
    const { page, logs } = await openPage(width);
    await propose(page, '1');
    await mark(page, 60);
    await mark(page, 36);
    await propose(page, '2');
    // The third mark: 60 and 36 months under the first scale, then 60 under the second, which
    // shows that marks outlive a change of scale.
    await mark(page, 60);
    await expect.poll(() => page.textContent('#compare-status')).toBe('3 offres cochées (au plus 3).');
    // With three offers marked, a box that is not among them can no longer be ticked.
    expect(await page.locator('#precalc-possible li.possible[data-duree="48"] .possible-mark input').isDisabled()).toBe(true);
    expect(await page.textContent('#precalc-possible li.possible[data-duree="60"] .possible-detail')).toMatch(/^Avec assurance : .* · Total dû : \d+,\d\d €$/);
    await page.click('#compare-open');
    await page.locator('#comparison').waitFor({ state: 'visible' });
    expect(await page.locator('#comparison-head th[scope="col"]').count()).toBe(3);
    // At least one rather than exactly one, which leaves room for offers that tie.
    expect(await page.locator('.comparison-best', { hasText: 'Coût total le plus bas' }).count()).toBeGreaterThanOrEqual(1);
    expect(await page.locator('.comparison-best', { hasText: 'Mensualité la plus basse' }).count()).toBeGreaterThanOrEqual(1);
    expect(await fitsWidth(page)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    const before = logs();
    // The second button belongs to the second offer marked, 36 months, so the duration checked
    // below also proves that the comparison keeps the order of marking.
    await page.locator('button.comparison-open').nth(1).click();
    await page.locator('#ResultsView').waitFor({ state: 'visible' });
    expect(await page.textContent('#res_duree_contrat_credit')).toBe('36 mois');
    // Counted from just before the click and polled, as the request may leave after the sheet
    // shows.
    await expect.poll(logs).toBe(before + 1);
    await page.close();
  });

  it('opens the schedule on the sheet, readable in the window, and prints the sheet on one A4 page without its controls', async () => {
    const { page } = await openPage(width);
    await toSheet(page);
    expect(await page.isVisible('#res-print')).toBe(true);
    await page.click('#res-schedule-toggle');
    await page.locator('#res-schedule-body').waitFor({ state: 'visible' });
    // One row for each month of the 60-month offer.
    expect(await page.locator('#res-schedule-lines tr').count()).toBe(60);
    expect(await page.locator('#res-schedule-curve svg').isVisible()).toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    // Closed again before printing: the single page expected below is that of the sheet without
    // its schedule.
    await page.click('#res-schedule-toggle');

    await page.emulateMedia({ media: 'print' });
    for (const hidden of ['#res-footer', '#res-print', '#results-back', '#res-schedule-toggle', '#ResultsView .screen-header']) {
      // The selector is compared along with the visibility, so that a failure names the element.
      expect([hidden, await page.isVisible(hidden)]).toEqual([hidden, false]);
    }
    expect(await page.textContent('#res-print-company')).toBe('Rénov Habitat Lyonnais');
    expect(await page.textContent('#res-print-date')).toMatch(/^Simulation du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
    expect(await page.isVisible('#res_montant_emprunteur')).toBe(true);
    expect(await page.locator('#ResultsView img:visible').count()).toBe(0);
    expect(pdfPages(await page.pdf({ format: 'A4' }))).toBe(1);
    await page.emulateMedia({ media: 'screen' });
    await page.close();
  });

  it('prints an open schedule with one Total at its end, and the partner, the date and "page n / N" on every page', async () => {
    const { page } = await openPage(width);
    await toSheet(page);
    await page.click('#res-schedule-toggle');
    await page.locator('#res-schedule-body').waitFor({ state: 'visible' });
    await page.emulateMedia({ media: 'print' });
    // chromiumPdfPages ends each text object with a line break, which could fall inside a phrase
    // such as "page 1 / 3"; breaks become single spaces before the texts are matched.
    const pages = chromiumPdfPages(await page.pdf({ format: 'A4' })).map((text) => text.replace(/\s*\n\s*/g, ' '));
    await page.emulateMedia({ media: 'screen' });
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((text, n) => {
      expect(text).toContain('Rénov Habitat Lyonnais');
      expect(text).toMatch(/Simulation du \d\d\/\d\d\/\d{4} à \d\d:\d\d/);
      expect(text).toContain(`page ${String(n + 1)} / ${String(pages.length)}`);
    });
    // Zero for each page but the last, then one: three pages must give 0, 0, 1.
    expect(pages.map((text) => text.match(/\bTotal\b/g)?.length ?? 0)).toEqual([...pages.slice(1).map(() => 0), 1]);
    await page.close();
  });

  it('lists the sheets shown and reopens one with its figures, without logging it again', async () => {
    const { page, logs } = await openPage(width);
    await toSheet(page);
    // Kept to recognise this first sheet when it is reopened after a second one.
    const total = await page.textContent('#res_montant_emprunteur');
    await page.click('#res-recommencer');
    await page.locator('#calcview').waitFor({ state: 'visible' });
    await page.fill('#loanSimulator_amount', '8000');
    await page.locator('#precalc-possible li.possible[data-duree="36"] .possible-choice').click();
    await page.locator('#ResultsView').waitFor({ state: 'visible' });
    // One log for each of the two sheets. Waiting for both here keeps a late one from being taken
    // for a log of the reopening.
    await expect.poll(logs).toBe(2);
    await page.click('#res-recommencer');
    await page.locator('#calcview').waitFor({ state: 'visible' });
    await page.click('#calc-open-recent');
    await page.locator('#recent').waitFor({ state: 'visible' });
    const items = page.locator('#recent-list button.recent-open');
    expect(await items.count()).toBe(2);
    // The latest simulation comes first, so the 12000 one is the second item, opened below.
    expect(await items.nth(0).locator('.recent-figures').textContent()).toMatch(/^8000,00\u00a0€ · 36\u00a0mois · \d+,\d\d\u00a0€\/mois$/);
    expect(await fitsWidth(page)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await items.nth(1).click();
    await page.locator('#ResultsView').waitFor({ state: 'visible' });
    expect(await page.textContent('#res_montant_emprunteur')).toBe(total);
    expect(await page.isVisible('#res-catalogue-changed')).toBe(false);
    // Give a log request the time to leave, were one sent.
    await page.waitForLoadState('networkidle');
    // Still the two logs of the first showings: the reopened sheet added none.
    expect(logs()).toBe(2);
    await page.close();
  });
});

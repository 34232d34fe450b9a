/*
 * Measures the rendered layout in headless Chromium against limits for a desktop and a phone
 * viewport. One served app is built before the tests and shared by them, while each test opens a
 * page of its own, logs in, picks the first equipment and lets the shared simulation lead to the
 * result sheet. The measuring helpers run inside the page and hand back plain values, so the
 * assertions stay on the test side.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, serveApp, type ServedApp } from './harness';
import { simulate } from './simulation.fixture';

const TIMEOUT = 120_000;

let app: ServedApp;

// The hook takes the long timeout too, since it builds the pages with Vite before it starts the
// back-end and the browser.
beforeAll(async () => {
  app = await serveApp();
}, TIMEOUT);

afterAll(() => app.close());

/** The result sheet's footer buttons that show: their label, their box, and the lines their label takes. */
const footerButtons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#res-footer .button')]
      .filter((button) => !button.hidden)
      .map((button) => {
        const box = button.getBoundingClientRect();
        // The computed line height must be a pixel length: "normal" would parse to NaN and the
        // line count with it.
        const lineHeight = Number.parseFloat(getComputedStyle(button).lineHeight);
        // The range measures the label alone, without the button's padding: a text 40 px high at a
        // line height of 20 px counts as 2 lines.
        const range = document.createRange();
        range.selectNodeContents(button);
        return { label: button.textContent.trim(), width: box.width, height: box.height, lines: Math.round(range.getBoundingClientRect().height / lineHeight) };
      }),
  );

/** The amounts of the proposals and the sheet whose figure and "€" stand on two lines. */
const splitAmounts = (page: Page) =>
  page.evaluate(() => {
    const split: string[] = [];
    for (const cell of document.querySelectorAll<HTMLElement>('.possible-choice > span:nth-child(2), .res-value')) {
      for (const node of cell.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const match of (node.textContent ?? '').matchAll(/\d[\d,]*[ \u00a0]€/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range broken over two lines gives a rectangle for each, with different tops.
          // Rounding keeps fractions of a pixel from counting as a second line.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          // Text that is not rendered has no rectangles, so its set is empty and it is not
          // reported.
          if (tops.size > 1) split.push(match[0]);
        }
      }
    }
    return split;
  });

describe('the layout at the sizes partners use', { timeout: TIMEOUT }, () => {
  it.each([
    // The desktop window: every footer button on one line, all as tall.
    { width: 900, height: 650, list: '#calc-simu-list', maxFooterShare: 0.2, equalWidths: false },
    // A phone: the footer two by two, of one width, well under a fifth of the screen.
    { width: 390, height: 844, list: '#eqp-simu-list', maxFooterShare: 0.15, equalWidths: true },
  ])(
    'at $width×$height the result sheet keeps its footer short, its labels on one line and in capitals',
    async ({ width, height, list, maxFooterShare, equalWidths }) => {
      const page = await app.browser.newPage({ viewport: { width, height } });
      await logIn(page, app.backend.url);
      await page.locator(`${list} .eqp-name`).first().click();
      await simulate(page);
      const buttons = await footerButtons(page);
      expect(buttons.map(({ label }) => label)).toEqual(['RECOMMENCER', 'IMPRIMER', 'FIPEN', 'FICHE COMMERCIALE']);
      expect(buttons.map(({ lines }) => lines)).toEqual(buttons.map(() => 1));
      expect(new Set(buttons.map(({ height: h }) => Math.round(h))).size).toBe(1);
      if (equalWidths) expect(new Set(buttons.map(({ width: w }) => Math.round(w))).size).toBe(1);
      const footer = await page.locator('#res-footer').boundingBox();
      // A footer without a box counts as the full window height, a share of 1, and fails. The
      // limits come to 130 px of 650 and 126.6 px of 844.
      expect((footer?.height ?? height) / height).toBeLessThan(maxFooterShare);
      expect(await splitAmounts(page)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await page.close();
    },
  );

  it('names the offer in the header bar of the document forms', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    await logIn(page, app.backend.url);
    await page.locator('#eqp-simu-list .eqp-name').first().click();
    await simulate(page);
    await page.click('#res-fipen');
    await page.locator('#fipenform').waitFor({ state: 'visible' });
    // The amount and the duration are those simulate uses by default, 12000 over 60 months; the
    // leading \S refuses an empty offer name.
    expect(await page.textContent('#fipenform-offer')).toMatch(/^\S.* · 12000,00\u00a0€ · 60\u00a0mois · \d+,\d\d\u00a0€\/mois$/);
    await page.close();
  });
});

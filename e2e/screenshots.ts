// Takes the screenshots of docs/screens: the calculator with its proposals and
// the result sheet, wide (1280 px) and narrow (480 px), and the document
// requests with their confirmations (wide), and the partner's tools (offers
// compared, the schedule, the printed sheet, the recent simulations) at 1280
// and 390 px. Run: npm run -s screens
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { switchOn, typeInRow } from './documents.fixture';
import { logIn, serveApp, type ServedApp } from './harness';

const OUT = join(import.meta.dirname, '..', 'docs', 'screens');
/** Longer than a screen's slide, so that the pictures show screens at rest. */
const SETTLE_MS = 450;
mkdirSync(OUT, { recursive: true });

/** From the result sheet, a document form filled for a download, then its confirmation. */
async function documentScreens(page: Page, kind: 'fipen' | 'fichecom'): Promise<void> {
  const ids =
    kind === 'fipen'
      ? { button: '#res-fipen', prefix: '#ff', download: '#downloadpdf' }
      : { button: '#res-fiche-com', prefix: '#fc', download: '#downloadpdf-fc' };
  await page.click(ids.button);
  await page.locator(`#${kind}form`).waitFor({ state: 'visible' });
  await typeInRow(page, `${ids.prefix}-prix`, '12500');
  await switchOn(page, ids.download);
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(OUT, `${kind}form-1280.png`), fullPage: true });
  await page.click(`${ids.prefix}-valider-button`);
  await page.locator(`#${kind}confirm`).waitFor({ state: 'visible' });
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(OUT, `${kind}confirm-1280.png`) });
}

/** The partner's tools at a width: offers compared, the schedule open, the printed sheet, the recent simulations. */
async function toolScreens(served: ServedApp, width: number): Promise<void> {
  const page = await served.browser.newPage({ viewport: { width, height: 860 } });
  await logIn(page, served.backend.url);
  await page
    .locator(width > 888 ? '#calc-simu-list .eqp-name' : '#eqp-simu-list .eqp-name')
    .first()
    .click();
  await page.locator('#calcview').waitFor({ state: 'visible' });
  await page.fill('#loanSimulator_amount', '12000');
  const box = (duration: number) => page.locator(`#precalc-possible li.possible[data-duree="${String(duration)}"] .possible-mark input`);
  await box(60).check();
  await box(36).check();
  await page.selectOption('#loanSimulator_bareme', '2');
  // The change hides the list at once; the new proposals show 500 ms later.
  await page.locator('#precalc-possible li.possible[data-duree="60"]').waitFor({ state: 'visible' });
  await box(60).check();
  await page.click('#compare-open');
  await page.locator('#comparison').waitFor({ state: 'visible' });
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(OUT, `comparison-${String(width)}.png`), fullPage: true });
  await page.locator('button.comparison-open').first().click();
  await page.locator('#ResultsView').waitFor({ state: 'visible' });
  await page.click('#res-schedule-toggle');
  await page.waitForTimeout(SETTLE_MS);
  // The screen scrolls on its own: the picture is the window, the schedule's top at the window's top.
  await page.locator('#res-schedule').evaluate((section) => {
    section.scrollIntoView({ block: 'start' });
  });
  await page.screenshot({ path: join(OUT, `schedule-${String(width)}.png`) });
  await page.click('#res-schedule-toggle');
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({ path: join(OUT, `print-${String(width)}.png`), fullPage: true });
  await page.emulateMedia({ media: 'screen' });
  await page.click('#res-recommencer');
  await page.locator('#calcview').waitFor({ state: 'visible' });
  await page.click('#calc-open-recent');
  await page.locator('#recent').waitFor({ state: 'visible' });
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(OUT, `recent-${String(width)}.png`) });
  await page.close();
}

const app = await serveApp();
try {
  for (const [width, height] of [
    [1280, 860],
    [480, 900],
  ] as const) {
    const page = await app.browser.newPage({ viewport: { width, height } });
    await page.goto(app.backend.url);
    await page.locator('#login').waitFor({ state: 'visible' });
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: join(OUT, `login-${width}.png`) });
    await page.fill('#partnerusername', 'DEMO-RENOV');
    await page.click('#partnerusernamesubmitbutton');
    if (width <= 888) {
      await page.locator('#eqp').waitFor({ state: 'visible' });
      await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({ path: join(OUT, `catalogue-${width}.png`) });
      await page.locator('#eqp-simu-list .eqp-name').first().click();
    } else {
      await page.locator('#calcview').waitFor({ state: 'visible' });
      await page.locator('#calc-simu-list .eqp-name').first().click();
    }
    await page.locator('#calcview').waitFor({ state: 'visible' });
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: join(OUT, `calculator-${width}.png`) });
    await page.fill('#loanSimulator_amount', '12000');
    await page.locator('#precalc-possible li.possible').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: join(OUT, `proposals-${width}.png`), fullPage: true });
    await page.locator('#precalc-possible li.possible[data-duree="60"]').click();
    await page.locator('#ResultsView').waitFor({ state: 'visible' });
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: join(OUT, `results-${width}.png`), fullPage: true });
    await page.close();
  }
  for (const kind of ['fipen', 'fichecom'] as const) {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 860 } });
    await logIn(page, app.backend.url);
    await page.locator('#calc-simu-list .eqp-name').first().click();
    await page.fill('#loanSimulator_amount', '12000');
    await page.locator('#precalc-possible li.possible[data-duree="60"]').click();
    await page.locator('#ResultsView').waitFor({ state: 'visible' });
    await documentScreens(page, kind);
    await page.close();
  }
  for (const width of [1280, 390] as const) await toolScreens(app, width);
} finally {
  await app.close();
}

// Takes the screenshots of docs/screens: the calculator with its proposals and
// the result sheet, wide (1280 px) and narrow (480 px). Run: npm run -s screens
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { serveApp } from './harness';

const OUT = join(import.meta.dirname, '..', 'docs', 'screens');
/** Longer than a screen's slide, so that the pictures show screens at rest. */
const SETTLE_MS = 450;
mkdirSync(OUT, { recursive: true });

const app = await serveApp();
try {
  for (const [width, height] of [[1280, 860], [480, 900]] as const) {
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
} finally {
  await app.close();
}

/*
 * Walks the app through its screens in a real browser and runs axe on each one. A test gathers its
 * findings by screen name and compares them once at the end, so a violation on an early screen
 * does not hide those on later ones. All tests share one served app, but each opens and closes its
 * own page. Within a walk the order matters: every step starts from the screen the step before it
 * left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { switchOn, typeInRow } from './documents.fixture';
import { logIn, serveAppWithOutbox, type ServedAppWithOutbox } from './harness';
import { simulate } from './simulation.fixture';

const TIMEOUT = 120_000;

let app: ServedAppWithOutbox;

beforeAll(async () => {
  app = await serveAppWithOutbox();
}, TIMEOUT);

afterAll(() => app.close());

/** The violations of each screen visited, by the name of the screen. */
type Findings = Record<string, string[]>;

/**
 * The name is the key, so it must be unique within a test: a second check under the same name
 * would replace the first one's findings.
 */
async function check(page: Page, findings: Findings, screen: string): Promise<void> {
  findings[screen] = await axeViolations(page);
}

/**
 * The expected value is made from the screens really visited: `{ login: ['x'] }` gives `{ login:
 * [] }`, and the failure then shows which screen has which violation.
 */
const clean = (findings: Findings): Findings => Object.fromEntries(Object.keys(findings).map((screen) => [screen, []]));

async function newPage(width: number, height: number, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // axe is injected as a script of the test's own: the page's policy, which allows only its own scripts, lets it in.
  return app.browser.newPage({ viewport: { width, height }, bypassCSP: true, colorScheme });
}

/** From the result sheet, a document form checked empty (with its messages), then filled and sent, and its confirmation. */
async function documentScreens(page: Page, findings: Findings, kind: 'fipen' | 'fichecom'): Promise<void> {
  // Both forms have the same fields under different prefixes; the ids of the form and of its
  // confirmation come from `kind` itself.
  const ids =
    kind === 'fipen'
      ? { button: '#res-fipen', prefix: 'ff', mailclient: '#mailclient', download: '#downloadpdf' }
      : { button: '#res-fiche-com', prefix: 'fc', mailclient: '#mailclient-fc', download: '#downloadpdf-fc' };
  await page.click(ids.button);
  await page.locator(`#${kind}form`).waitFor({ state: 'visible' });
  await check(page, findings, `${kind}form`);
  // Sent empty on purpose, to bring up the messages; waiting for the price's message keeps axe
  // from running before they show.
  await page.click(`#${ids.prefix}-valider-button`);
  await page.locator(`#${ids.prefix}-prix-error`).waitFor({ state: 'visible' });
  await check(page, findings, `${kind}form with its messages`);
  await typeInRow(page, `#${ids.prefix}-prix`, '12500');
  // Mail and download are both switched on, so the confirmation is checked with both asked for.
  await switchOn(page, ids.mailclient);
  await typeInRow(page, `#${ids.prefix}-clientmail`, 'client@example.com');
  await switchOn(page, ids.download);
  await page.click(`#${ids.prefix}-valider-button`);
  await page.locator(`#${kind}confirm`).waitFor({ state: 'visible' });
  await check(page, findings, `${kind}confirm`);
}

describe('the screens under axe', { timeout: TIMEOUT }, () => {
  // The page follows the system's light or dark scheme: both are held to the same contrast.
  describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
    it('has no violation from the login to the document confirmations, in the wide layout', async () => {
      const page = await newPage(1280, 900, scheme);
      const findings: Findings = {};
      await page.goto(app.backend.url);
      await page.locator('#login').waitFor({ state: 'visible' });
      await check(page, findings, 'login');
      // This name gets a message box instead of a login; the box is checked, then closed.
      await page.fill('#partnerusername', 'INCONNU-42');
      await page.click('#partnerusernamesubmitbutton');
      await page.locator('#modal-message').waitFor({ state: 'visible' });
      await check(page, findings, 'login with its message');
      await page.click('#modal-message-ok');

      await logIn(page, app.backend.url);
      await page.locator('#calcview').waitFor({ state: 'visible' });
      // The overlay must be gone first, or axe would judge the calculator through it.
      await page.locator('#loading').waitFor({ state: 'hidden' });
      await check(page, findings, 'calculator without equipment');
      await page.locator('#calc-simu-list .eqp-name').first().click();
      await page.fill('#loanSimulator_amount', '100');
      await page.locator('#id_amt_error.orange').waitFor({ state: 'visible' });
      await check(page, findings, 'calculator with an amount refused');
      // Under this scale a reinjected amount of 1 is refused. The wait is for the text of the
      // range message, not merely for its element.
      await page.selectOption('#loanSimulator_bareme', '2');
      await page.fill('#loanSimulator_amount', '12000');
      await page.fill('#loanSimulator_reinjected_amount', '1');
      await page.locator('#reinjection_error').filter({ hasText: 'Le montant doit être compris entre' }).waitFor();
      await check(page, findings, 'calculator with a reinjected amount refused');
      // The refused value is cleared and the first scale put back, so that the proposals below
      // come from a valid form.
      await page.fill('#loanSimulator_reinjected_amount', '');
      await page.selectOption('#loanSimulator_bareme', '1');
      await page.fill('#loanSimulator_amount', '12000');
      await page.locator('#precalc-possible li.possible').first().waitFor({ state: 'visible' });
      await check(page, findings, 'calculator with proposals');
      await simulate(page);
      await check(page, findings, 'result sheet');
      await documentScreens(page, findings, 'fipen');

      // The first document ended on its confirmation, while the second has to start from a result
      // sheet: hence another login and another simulation.
      await logIn(page, app.backend.url);
      await page.locator('#calc-simu-list .eqp-name').first().click();
      await simulate(page);
      await documentScreens(page, findings, 'fichecom');
      expect(findings).toEqual(clean(findings));
      await page.close();
    });

    it('has no violation on the catalogue, its offers, an offer and the calculator, in the narrow layout', async () => {
      // At this width the login leads to the catalogue, where the wide layout opens the
      // calculator.
      const page = await newPage(480, 860, scheme);
      const findings: Findings = {};
      await logIn(page, app.backend.url);
      await page.locator('#eqp').waitFor({ state: 'visible' });
      await page.locator('#loading').waitFor({ state: 'hidden' });
      await check(page, findings, 'catalogue');
      await page.click('#eqp-tab-offres');
      const headers = await page.locator('#eqp-offres-collapsible .grpname').all();
      // `all()` does not wait and may return an empty list, with which the loop below would check
      // nothing and still pass.
      expect(headers.length).toBeGreaterThan(1);
      for (const [n, header] of headers.entries()) {
        await header.click();
        // The header names the panel it opens in `aria-controls`; each group is checked once its
        // own panel shows, as "offers, group 1 open" and so on.
        await page.locator(`#${(await header.getAttribute('aria-controls')) ?? ''}`).waitFor({ state: 'visible' });
        await check(page, findings, `offers, group ${String(n + 1)} open`);
      }
      // Only an offer in an open group can be clicked, so those in hidden groups are left out.
      await page.locator('#eqp-offres-collapsible .grpcontent:not([hidden]) .type-equipment-offre').first().click();
      await page.locator('#eqpdesc').waitFor({ state: 'visible' });
      await check(page, findings, 'an offer');
      await page.click('#eqpdesc-boutonsimu');
      await page.locator('#calcview').waitFor({ state: 'visible' });
      await page.fill('#loanSimulator_amount', '12000');
      await page.locator('#precalc-possible li.possible').first().waitFor({ state: 'visible' });
      await check(page, findings, 'calculator with proposals');
      // The budget panel is opened from a calculator that already has an equipment and an amount.
      await page.click('#budget-toggle');
      await page.fill('#budget-monthly', '150');
      await page.press('#budget-monthly', 'Enter');
      await page.locator('#budget-offers .budget-offer').first().waitFor({ state: 'visible' });
      await check(page, findings, 'budget question');
      expect(findings).toEqual(clean(findings));
      await page.close();
    });
  });

  it('tells the browser that the page is French and not to be translated', async () => {
    const page = await newPage(1280, 900);
    await page.goto(app.backend.url);
    // The marks are read from the live document, after the page's scripts have had the chance to
    // change them.
    const marks = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      translate: document.documentElement.getAttribute('translate'),
      google: document.querySelector('meta[name="google"]')?.getAttribute('content'),
    }));
    expect(marks).toEqual({ lang: 'fr', translate: 'no', google: 'notranslate' });
    await page.close();
  });
});

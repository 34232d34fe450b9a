/*
 * Checks the budget panel against the engine itself: the test reads the form from the page, asks
 * `answerBudget` the same question in its own process, and expects the page to list the same
 * offers. The engine here works on the demo catalogue, so the served app must hold the same data.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDoctrine } from '../src/catalogue/doctrine';
import { readCatalogueTables } from '../src/catalogue/tables';
import { readFileSync } from 'node:fs';
import { DEMO_CATALOGUE } from '../src/cli/simulate';
import { answerBudget } from '../src/engine/budget';
import type { FormValues } from '../src/engine/request';
import { logIn, serveApp, type ServedApp } from './harness';

const TIMEOUT = 120_000;
const demo = buildDoctrine(readCatalogueTables(JSON.parse(readFileSync(DEMO_CATALOGUE, 'utf8'))));

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, TIMEOUT);

afterAll(() => app.close());

/** The calculator's form as the page holds it. */
const pageForm = (page: Page): Promise<FormValues> =>
  page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // Choices that are not inputs are read from the selected group's data attribute; null means
    // that nothing is chosen.
    const chosen = (name: string) => document.querySelector<HTMLElement>(`.cgroup.dsselectedgroup[data-dsname="${name}"]`)?.dataset.dsval ?? null;
    return {
      eqid: value('loanSimulator_eqid'),
      amount: value('loanSimulator_amount'),
      modality: chosen('modalites'),
      typeScale: value('loanSimulator_bareme'),
      postpone: value('loanSimulator_postpone'),
      reinjected: value('loanSimulator_reinjected_amount'),
      assemp: chosen('assemp'),
      asscoemp: chosen('asscoemp'),
    };
  });

describe('the budget question in the page', { timeout: TIMEOUT }, () => {
  // The wide layout runs without insurance and the narrow one with it, each picking the equipment
  // from its own list.
  it.each([
    [1280, '#calc-simu-list', false],
    [390, '#eqp-simu-list', true],
  ])('at %i px lists the engine’s amounts, and an amount chosen opens its proposals', async (width, list, withInsurance) => {
    const page = await app.browser.newPage({ viewport: { width, height: 844 } });
    await logIn(page, app.backend.url);
    await page.locator(`${list} .eqp-name`).first().click();
    await page.locator('#calcview').waitFor({ state: 'visible' });
    await page.click('#budget-toggle');
    expect(await page.getAttribute('#budget-toggle', 'aria-expanded')).toBe('true');
    await page.fill('#budget-monthly', '150');
    if (withInsurance) await page.check('#budget-insurance');
    await page.press('#budget-monthly', 'Enter');
    // The form is read after the question is sent, so it includes whatever the page filled in by
    // itself.
    const answer = answerBudget(demo, await pageForm(page), '150', withInsurance);
    if (!('offers' in answer)) throw new Error(answer.message);
    const rows = page.locator('#budget-offers .budget-offer');
    // Polled, since the rows may come after the key press.
    await expect.poll(() => rows.count()).toBe(answer.offers.length);
    const shown = await rows.allTextContents();
    // No-break spaces become plain ones. The duration and the amount touch in the text: 60 months
    // and 7000 are looked for as "60 mois7000 €".
    const texts = shown.map((text) => text.replace(/\s/g, ' '));
    answer.offers.forEach(({ duration, amount }, n) => {
      expect(texts[n]).toContain(`${String(duration)} mois${String(amount)} €`);
    });
    // Nothing of the panel is wider than the window.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    // The loop above tied each row to the offer of the same rank, so the last row stands for the
    // last offer.
    const chosen = answer.offers.at(-1);
    if (chosen === undefined) throw new Error('no offer');
    await rows.last().click();
    expect([await page.inputValue('#loanSimulator_amount'), await page.isHidden('#budget-panel')]).toEqual([String(chosen.amount), true]);
    await page.locator(`#precalc-possible li.possible[data-duree="${String(chosen.duration)}"]`).waitFor({ state: 'visible' });
    await page.close();
  });
});

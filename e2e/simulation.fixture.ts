/*
 * Takes a page from the calculator to the result sheet and checks its figures against the loan
 * engine, run here in Node on the demo catalogue. The caller must have logged in and chosen the
 * equipment first.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_CATALOGUE } from '../src/cli/simulate';
import { fixtureForm } from '../src/engine/catalogue.fixture';
import { calculate_loan } from '../src/engine/loan';
import { hasInstalments } from '../src/catalogue/records';
import { formatres, number_format } from '../src/common/format';
import { buildDoctrine } from '../src/catalogue/doctrine';
import { readCatalogueTables } from '../src/catalogue/tables';

const demo = buildDoctrine(readCatalogueTables(JSON.parse(readFileSync(DEMO_CATALOGUE, 'utf8'))));

/** What the engine gives for the request the page builds. */
function expected(typeScale: string, duration: number, amount: number) {
  // Equipment and loan type are fixed, so the figures agree with the page only when it stands on
  // the same choices.
  const result = calculate_loan(demo, fixtureForm({ type_equipment_id: '1', amount, duration, modalities: typeScale, type_loan_id: 2 }));
  // A result without instalments ends the test with the engine's own message.
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  return result;
}

/** From the chosen equipment to the result sheet: the amount, its proposals once computed and a click on 60 months. */
export async function simulate(page: Page, amount = 12000): Promise<void> {
  await page.locator('#calcview').waitFor({ state: 'visible' });
  await page.fill('#loanSimulator_amount', String(amount));
  // Rows of a list marked as recomputing do not match, so the wait cannot end on them.
  const row = page.locator('#precalc-possible:not(.recomputing) li.possible[data-duree="60"]');
  await row.waitFor({ state: 'visible' });
  const typeScale = await page.inputValue('#loanSimulator_bareme');
  const result = expected(typeScale, 60, amount);
  const second = result.mensualite2 === undefined ? '' : ` / ${number_format(result.mensualite2)} €`;
  // textContent joins neighbouring elements without a space, hence "60 mois" directly followed by
  // the amount.
  expect(await row.textContent()).toContain(`60 mois${number_format(result.mensualite1)} €${second}`);
  await row.click();
  await page.locator('#ResultsView').waitFor({ state: 'visible' });
  expect(await page.textContent('#res_mensualite1')).toBe(`${String(result.duree1)} mois - ${formatres(result.mensualite1)}\u00a0€`);
  expect(await page.textContent('#res_montant_emprunteur')).toBe(`${formatres(result.montant_emprunteur)}\u00a0€`);
  expect(await page.textContent('#res_taea_display')).toBe(`${formatres(result.taea)}\u00a0%`);
}

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wrapReply } from '../src/backend/protocol';
import { buildDoctrine } from '../src/catalogue/doctrine';
import { syncTables } from '../src/catalogue/infotables';
import { hasInstalments } from '../src/catalogue/records';
import type { CatalogueTables, Row } from '../src/catalogue/values';
import { cleanTables } from '../src/checker/catalogue.fixture';
import { formatres, number_format } from '../src/common/format';
import { loginTexts, offlineTexts } from '../src/common/texts';
import { fixtureForm } from '../src/engine/catalogue.fixture';
import { calculate_loan } from '../src/engine/loan';
import { logIn, serveApp, type AppMode, type ServedApp } from './harness';
import { simulate } from './simulation.fixture';

/**
 * Catalogues that a lender really publishes, served to each build at its
 * first start and at an update: values as texts, a fraction in an integer
 * column, a rate that reads as no number, ids taken twice. Each is installed,
 * the partner logs in and the calculator proposes every offer that computes,
 * by the first and last rules of its lookups. The replies it cannot use, the
 * store that fails and the back-end out of reach each say so at login.
 */

const TIMEOUT = 180_000;
const UNREACHABLE =
  "Le serveur n'a pas pu être joint. Veuillez vérifier que vous êtes bien connecté à\u00a0internet. L'application fonctionne en mode hors connexion.";

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp({}, ['web', 'phone', 'desktop']);
}, TIMEOUT);

afterAll(() => app.close());

const BUILDS: { mode: AppMode; path: string }[] = [
  { mode: 'web', path: '/' },
  { mode: 'phone', path: '/phone/' },
  { mode: 'desktop', path: '/desktop/' },
];

const base: CatalogueTables = { ...cleanTables, type_equipment_group: [{ id: 1, groupname: 'Chauffage', rank: 1 }] };

/** Every number of the catalogue as the text a back-end may send for it. */
const asTexts = (tables: CatalogueTables): CatalogueTables =>
  Object.fromEntries(
    Object.entries(tables).map(([table, rows]) => [
      table,
      rows.map((row: Row) => Object.fromEntries(Object.entries(row).map(([field, value]) => [field, typeof value === 'number' ? String(value) : value]))),
    ]),
  );

const withRows = (tables: CatalogueTables, table: keyof CatalogueTables, change: (rows: Row[]) => Row[]): CatalogueTables => ({
  ...tables,
  [table]: change([...(tables[table] ?? [])]),
});

const edit = (id: string, fields: Row) => (rows: Row[]) => rows.map((row) => (String(row.id) === id ? { ...row, ...fields } : row));

interface Case {
  name: string;
  tables: CatalogueTables;
  /** The amount limits shown once the equipment is chosen. */
  limits: string;
  /** The durations proposed for each amount typed. */
  durations: Record<number, number[]>;
  /** What the result sheet names: the equipment, as the lookups find it. */
  equipment: string;
}

const CASES: Case[] = [
  {
    name: 'texts for numbers, a fraction in an integer column and a rate that reads as none',
    // The rate of 6 000 € to 20 000 € over 37 to 60 months shows the TAEG "abc": those offers give no result, the others work.
    tables: withRows(withRows(asTexts(base), 'type_scale', edit('1', { tsamountmin: 1500.5 })), 'link_coef_value', edit('6', { tnc: '5.90', teg: 'abc' })),
    limits: 'Le montant doit être compris entre 1500.5 et 20000',
    durations: { 12000: [12, 24, 36], 4000: [12, 24, 36, 48, 60] },
    equipment: 'pompe à chaleur',
  },
  {
    name: 'ids taken twice in several tables',
    // Each later row is the one used: the type scale's duration limits, the type loan's durations, the duration band's bounds, the equipment's name.
    tables: withRows(
      withRows(
        withRows(
          withRows(base, 'type_scale', (rows) => [...rows, { ...rows[0], tslabel: 'Linéaire révisé', tslimitmin: 36 }]),
          'type_loan',
          (rows) => [...rows, { ...rows[0], tldurations: '24,36,48,60' }],
        ),
        'loan_duration_step',
        (rows) => [...rows, { ...rows[1], max_duration: 48 }],
      ),
      'type_equipment',
      (rows) => [...rows, { ...rows[0], equipment_name: 'pompe à chaleur air/eau' }],
    ),
    limits: 'Le montant doit être compris entre 1000 et 20000',
    durations: { 12000: [36, 48] },
    equipment: 'pompe à chaleur air/eau',
  },
];

const DATE = '1767225600';

/** Answers the data version and the reference data as another back-end would, in the build's reply form; the other requests reach the back-end. */
async function publish(context: BrowserContext, version: string, data: unknown): Promise<void> {
  const replies = {
    kestranoUpdateDateJson: { data: { update_date: { date: version } } },
    kestranojson: { data, dates: Object.fromEntries(Object.keys(data as object).map((table) => [table, DATE])) },
  };
  for (const [endpoint, reply] of Object.entries(replies)) {
    await context.unroute(`**/simulator.php/${endpoint}**`);
    await context.route(`**/simulator.php/${endpoint}**`, (route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback');
      return route.fulfill({ status: 200, contentType: 'application/json', body: callback === null ? JSON.stringify(reply) : wrapReply(callback, reply) });
    });
  }
}

const catalogueOf = (tables: CatalogueTables, version: string): CatalogueTables => ({
  ...Object.fromEntries(syncTables.map((table) => [table, []])),
  ...tables,
  kestrano_update_date: [{ update_date: version }],
});

async function openBuild(path: string): Promise<{ context: BrowserContext; page: Page; url: string }> {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
  return { context, page: await context.newPage(), url: `${app.backend.url}${path}index.html` };
}

async function loggedIn(page: Page): Promise<void> {
  await page.locator('#calcview').waitFor({ state: 'visible' });
  await page.locator('#loading').waitFor({ state: 'hidden' });
}

/** Back through the start screen: a new start-up run, which downloads the catalogue of a new data version, then the login again. */
async function startAgain(page: Page): Promise<void> {
  await page.click('#calcview-back');
  await page.locator('#login').waitFor({ state: 'visible' });
  await page.locator('#loading').waitFor({ state: 'hidden' });
}

const proposed = (page: Page): Promise<number[]> =>
  page.$$eval('#precalc-possible li.possible', (rows) => rows.map((row) => Number((row as HTMLElement).dataset.duree)));

/** The calculator over the case's catalogue: the limits, the durations of each amount, and the figures of one offer down to its result sheet. */
async function simulatesBy(page: Page, { tables, limits, durations, equipment }: Case): Promise<void> {
  await page.locator('#calc-simu-list .eqp-name').first().click();
  await expect.poll(() => page.textContent('#id_amt_error')).toBe(limits);
  for (const [amount, expected] of Object.entries(durations)) {
    await page.fill('#loanSimulator_amount', amount);
    await page.locator('#precalc-header').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#precalc-possible.recomputing').count()).toBe(0);
    expect([amount, await proposed(page)]).toEqual([amount, expected]);
  }
  const [amount, list] = Object.entries(durations).find(([, found]) => found.length > 0) ?? ['', []];
  const duration = list.at(-1) ?? 0;
  await page.fill('#loanSimulator_amount', amount);
  const row = page.locator(`#precalc-possible:not(.recomputing) li.possible[data-duree="${String(duration)}"]`);
  await row.waitFor({ state: 'visible' });
  const result = calculate_loan(buildDoctrine(tables), fixtureForm({ type_equipment_id: '1', amount: Number(amount), duration, type_loan_id: 1 }));
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  expect(await row.textContent()).toContain(`${String(duration)} mois${number_format(result.mensualite1)} €`);
  await row.click();
  await page.locator('#ResultsView').waitFor({ state: 'visible' });
  expect([await page.textContent('#res_equipment_name'), await page.textContent('#res_montant_emprunteur')]).toEqual([
    equipment,
    `${formatres(result.montant_emprunteur)}\u00a0€`,
  ]);
}

const retryText = (page: Page): Promise<string[]> =>
  page.$$eval('#retry-synchro p', (texts) => texts.filter((p) => !(p as HTMLElement).hidden).map((p) => p.textContent));

describe('catalogues a lender publishes, in each build', { timeout: TIMEOUT }, () => {
  const runs = BUILDS.flatMap((build) => CASES.flatMap((found) => ['first start', 'update'].map((moment) => ({ ...build, moment, found, label: found.name }))));

  it.each(runs)('$mode, $moment: $label are installed, and the calculator proposes every offer that computes', async ({ path, moment, found }) => {
    const { context, page, url } = await openBuild(path);
    if (moment === 'update') {
      await logIn(page, url);
      await loggedIn(page);
      await publish(context, 'catalogue-2', catalogueOf(found.tables, 'catalogue-2'));
      await startAgain(page);
    } else {
      await publish(context, 'catalogue-1', catalogueOf(found.tables, 'catalogue-1'));
      await page.goto(url);
      await page.locator('#login').waitFor({ state: 'visible' });
    }
    expect(await page.locator('#retry-synchro').isVisible()).toBe(false);
    await page.fill('#partnerusername', 'DEMO-RENOV');
    await page.click('#partnerusernamesubmitbutton');
    await loggedIn(page);
    await simulatesBy(page, found);
    await context.close();
  });

  it.each(BUILDS)('$mode keeps its catalogue when a reply is no catalogue, and says the reply was refused', async ({ path }) => {
    const { context, page, url } = await openBuild(path);
    await logIn(page, url);
    await loggedIn(page);
    await publish(context, 'catalogue-2', { type_scale: 'Linéaire' });
    await startAgain(page);
    expect(await retryText(page)).toEqual([offlineTexts.refused]);
    // Offline, the last partner gets in, on the catalogue kept.
    await page.fill('#partnerusername', 'DEMO-RENOV');
    await page.click('#partnerusernamesubmitbutton');
    await loggedIn(page);
    await page.locator('#calc-simu-list .eqp-name').first().click();
    await simulate(page);
    await context.close();
  });

  const failures = BUILDS.flatMap(({ mode, path }) => [
    { mode, path, cause: 'the back-end out of reach', block: '**/simulator.php/**', message: UNREACHABLE },
    // The web profile keeps its catalogue in memory and opens no store.
    ...(mode === 'web' ? [] : [{ mode, path, cause: 'a local store that fails', block: '**/*.wasm', message: offlineTexts.store }]),
  ]);

  it.each(failures)('$mode at its first start, with $cause, says so', async ({ path, block, message }) => {
    const { context, page, url } = await openBuild(path);
    await context.route(block, (route) => route.abort());
    await page.goto(url);
    await page.locator('#retry-synchro').waitFor({ state: 'visible' });
    expect(await retryText(page)).toEqual([message]);
    await page.fill('#partnerusername', 'DEMO-RENOV');
    await page.click('#partnerusernamesubmitbutton');
    await expect.poll(() => page.textContent('#modal-message-text')).toBe(loginTexts.firstLoginOffline);
    await context.close();
  });

  it.each(BUILDS)('$mode: the list of the amount before is not tapped while its new list is computed', async ({ path }) => {
    const { context, page, url } = await openBuild(path);
    await logIn(page, url);
    await loggedIn(page);
    await page.locator('#calc-simu-list .eqp-name').first().click();
    await page.fill('#loanSimulator_amount', '3000');
    const before = page.locator('#precalc-possible:not(.recomputing) li.possible[data-duree="60"]');
    await before.waitFor({ state: 'visible' });
    const box = await before.boundingBox();
    if (box === null) throw new Error('no row to tap');
    await page.fill('#loanSimulator_amount', '20000');
    expect([await page.locator('#precalc-possible.recomputing').count(), await page.textContent('#precalc-recompute')]).toEqual([1, 'Calcul…']);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('#precalc-possible:not(.recomputing) li.possible[data-duree="60"]').waitFor({ state: 'visible' });
    expect([await page.locator('#ResultsView').isVisible(), await page.textContent('#precalc-recompute')]).toEqual([false, '']);
    // The new list's row opens the figures of 20 000 €.
    await simulate(page, 20000);
    await context.close();
  });
});

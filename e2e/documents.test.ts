/*
 * Drives the two document requests from a result sheet in a real browser: a FIPEN, then a
 * commercial sheet. Both go through one page, and each starts from a fresh login. The test follows
 * what comes out: the download links, the PDF's content, the mail left in the outbox folder, and
 * the requests the page sent.
 */
import { readdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { typeInRow, switchOn } from './documents.fixture';
import { logIn, serveAppWithOutbox, type ServedAppWithOutbox } from './harness';

const TIMEOUT = 90_000;

let app: ServedAppWithOutbox;

beforeAll(async () => {
  app = await serveAppWithOutbox();
}, TIMEOUT);

afterAll(() => app.close());

/** From the login to the result sheet of 12000 € over 60 months. */
async function resultSheet(page: Page): Promise<void> {
  await logIn(page, app.backend.url);
  await page.locator('#calc-simu-list .eqp-name').first().click();
  await page.fill('#loanSimulator_amount', '12000');
  await page.locator('#precalc-possible li.possible[data-duree="60"]').click();
  await page.locator('#ResultsView').waitFor({ state: 'visible' });
}

describe('document requests in the browser', { timeout: TIMEOUT }, () => {
  it('asks a FIPEN with a download link and a mail to the client, then a commercial sheet', async () => {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const documentRequests: { method: string; url: string }[] = [];
    // Registered once, before any navigation, and kept across page loads, so both requests land in
    // the list in order. The whole URL is stored, so a query string would make the final
    // comparison fail.
    page.on('request', (request) => {
      if (request.url().includes('ws_create_')) documentRequests.push({ method: request.method(), url: request.url() });
    });
    await resultSheet(page);

    await page.click('#res-fipen');
    await page.locator('#fipenform').waitFor({ state: 'visible' });
    await typeInRow(page, '#ff-prix', '12500');
    await switchOn(page, '#mailclient');
    await typeInRow(page, '#ff-clientmail', 'client@example.com');
    await switchOn(page, '#downloadpdf');
    await page.click('#ff-valider-button');
    await page.locator('#fipenconfirm').waitFor({ state: 'visible' });
    // The link may carry its target in either attribute; data-href wins when present.
    const link = (await page.locator('#fipen-pdf-link').getAttribute('data-href')) ?? (await page.locator('#fipen-pdf-link').getAttribute('href'));
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/documents\/[0-9a-f]+\.pdf$/);
    // Fetched from the test process, not the page. A null link has already failed the match above,
    // so the fallback only satisfies the type.
    const pdf = await fetch(link ?? '');
    expect(pdf.headers.get('content-type')).toContain('application/pdf');
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    // Counted before the second request. The outbox belongs to the app shared by this file, so
    // another test that sends mail earlier would break the exact count.
    expect((await readdir(app.outbox)).filter((file) => file.endsWith('.eml'))).toHaveLength(1);

    await resultSheet(page);
    await page.click('#res-fiche-com');
    await page.locator('#fichecomform').waitFor({ state: 'visible' });
    await typeInRow(page, '#fc-prix', '12500');
    await switchOn(page, '#downloadpdf-fc');
    await page.click('#fc-valider-button');
    await page.locator('#fichecomconfirm').waitFor({ state: 'visible' });
    const sheet = (await page.locator('#fichecom-pdf-link').getAttribute('data-href')) ?? (await page.locator('#fichecom-pdf-link').getAttribute('href'));
    expect(sheet).toMatch(/\/documents\/[0-9a-f]+\.pdf$/);
    // The page and its back-end share an origin: the requests are posted, their addresses carry nothing of the customer.
    expect(documentRequests.map(({ method, url }) => [method, url.replace(/^http:\/\/127\.0\.0\.1:\d+/, '')])).toEqual([
      ['POST', '/simulator.php/ws_create_fipen'],
      ['POST', '/simulator.php/ws_create_fichecom'],
    ]);
    await page.close();
  });
});

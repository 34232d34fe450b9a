/*
 * Takes one simulation through each layout in a real browser, wide then narrow, leaving the
 * figures to the shared steps. Both tests use one served app and its backend, but each opens and
 * closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, serveApp, type ServedApp } from './harness';
import { simulate } from './simulation.fixture';

const TIMEOUT = 90_000;

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, TIMEOUT);

afterAll(() => app.close());

describe('a simulation in the browser', { timeout: TIMEOUT }, () => {
  it('goes from the side panel to the result sheet in the wide layout, and is logged', async () => {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
    // Counted before the login because the backend is shared: only the difference belongs to this
    // test.
    const before = (await app.backend.admin.receivedLogs()).length;
    await logIn(page, app.backend.url);
    await page.locator('#calc-simu-list .eqp-name').first().click();
    await simulate(page);
    // The log may arrive after the sheet shows, so the count is polled before the last entry is
    // read.
    await expect.poll(async () => (await app.backend.admin.receivedLogs()).length).toBe(before + 1);
    expect((await app.backend.admin.receivedLogs()).at(-1)).toMatchObject({ platform: 'web', duration: '60' });
    await page.close();
  });

  it('goes from the catalogue screen to the result sheet in the narrow layout', async () => {
    const page = await app.browser.newPage({ viewport: { width: 480, height: 860 } });
    await logIn(page, app.backend.url);
    await page.locator('#eqp').waitFor({ state: 'visible' });
    await page.locator('#eqp-simu-list .eqp-name').first().click();
    await simulate(page);
    await page.close();
  });
});

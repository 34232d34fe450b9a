/*
 * Checks that the phone and desktop builds write nothing to the browser console. One served app is
 * shared by both cases; each opens its own page, logs in, opens a result sheet, then logs in again
 * on that page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, serveApp, type ServedApp } from './harness';
import { simulate } from './simulation.fixture';

const TIMEOUT = 150_000;

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp({}, ['phone', 'desktop']);
}, TIMEOUT);

afterAll(() => app.close());

describe('the console of the phone and desktop builds', { timeout: TIMEOUT }, () => {
  it.each(['phone', 'desktop'])(
    'stays empty in the %s build without the debug settings, from the start to a result sheet and a second start',
    async (build) => {
      const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
      const lines: string[] = [];
      // Attached before the first login, so start-up messages count too; the type prefix tells a
      // warning from an error in the failure output.
      page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      await logIn(page, `${app.backend.url}/${build}/`);
      await page.locator('#calc-simu-list .eqp-name').first().click();
      await simulate(page);
      // The second start reads the stored tables' dates back.
      await logIn(page, `${app.backend.url}/${build}/`);
      await page.locator('#calcview').waitFor({ state: 'visible' });
      expect(lines).toEqual([]);
      await page.close();
    },
  );
});

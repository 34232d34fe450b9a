/*
 * Tests the login of the built web page in Chromium, against a back-end that is stopped and
 * started again while a window stays open. The two tests share one browser, one build and one data
 * file, but each opens a browser context of its own, so cookies do not pass from one to the other.
 * `backend` and `origin` tie the helpers together: `startServer` and `stopServer` change the
 * first, and the route set by `openWindow` reads it to choose between the network and the built
 * files. The second test goes from online to offline and back, in that order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/app';
import { buildApps, launchBrowser } from './harness';

const TIMEOUT = 120_000;
const UNKNOWN = 'Alerte ! Identifiant non reconnu.';
const INVALID = 'Alerte ! Identifiant invalide.';

let browser: Browser;
/**
 * Undefined while the back-end is stopped. The route handler of `openWindow` reads it at each
 * request, so a stop or a start also changes what windows already open receive.
 */
let backend: RunningBackend | undefined;
let dist: Awaited<ReturnType<typeof buildApps>>;
let dataFolder: string;
let origin: string;

/** Starts the back-end on its data file, on the same port as before once it has one. */
async function startServer(): Promise<void> {
  const port = origin === '' ? 0 : Number(new URL(origin).port);
  backend = await startBackend({ pagesRoot: dist.root, dataFile: join(dataFolder, 'backend.sqlite3'), port });
  origin = backend.url;
}

async function stopServer(): Promise<void> {
  await backend?.close();
  backend = undefined;
}

/**
 * Gives the current back-end at each call; a restart replaces the object, so a reference kept from
 * before would be to a closed one.
 */
function running(): RunningBackend {
  if (backend === undefined) throw new Error('the back-end is stopped');
  return backend;
}

beforeAll(async () => {
  dist = await buildApps();
  dataFolder = await mkdtemp(join(tmpdir(), 'veltrane-login-'));
  origin = '';
  await startServer();
  browser = await launchBrowser();
}, TIMEOUT);

afterAll(async () => {
  // The browser and the server close before the folders they read from are deleted.
  await browser.close();
  await stopServer();
  await dist.remove();
  await rm(dataFolder, { recursive: true, force: true });
});

/**
 * A wide browser window. While the back-end is stopped, the page's own files
 * still load, from the built folder, as a browser cache would give them; the
 * back-end's addresses fail.
 */
async function openWindow(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    // These two prefixes go to the network even when the server is stopped, so the page meets a
    // real connection failure and not a made-up answer.
    if (backend !== undefined || pathname.startsWith('/simulator.php/') || pathname.startsWith('/kestranoactus/')) {
      await route.continue();
      return;
    }
    // `/` names no file and becomes `index.html`; another path is taken as it stands under the
    // `web` folder.
    await route.fulfill({ path: join(dist.root, 'web', pathname === '/' ? 'index.html' : pathname) });
  });
  return { context, page: await context.newPage() };
}

async function loginScreen(page: Page): Promise<void> {
  await page.locator('#login').waitFor({ state: 'visible' });
}

/** Sends an identifier and gives the message it brings, once closed. */
async function refusedLogin(page: Page, identifier: string): Promise<string> {
  await page.fill('#partnerusername', identifier);
  await page.click('#partnerusernamesubmitbutton');
  await page.locator('#modal-message').waitFor({ state: 'visible' });
  const text = await page.textContent('#modal-message-text');
  await page.click('#modal-message-ok');
  // The message and the throbber must both be gone before returning, so that the next attempt
  // starts from a free login form.
  await page.locator('#modal-message').waitFor({ state: 'hidden' });
  await page.locator('#loginthrobber-div').waitFor({ state: 'hidden' });
  return text ?? '';
}

/** An online login: the calculator opens, and the data version check that it asks for has come back. */
async function loginOnline(page: Page, identifier: string): Promise<void> {
  // The wait is set up before Enter is pressed: an answer that came back before anyone listened
  // would be missed, and the wait would run out.
  const refreshed = page.waitForResponse((response) => response.url().includes('/simulator.php/kestranoUpdateDateJson'));
  await page.fill('#partnerusername', identifier);
  await page.press('#partnerusername', 'Enter');
  await page.locator('#calcview').waitFor({ state: 'visible' });
  await refreshed;
  await page.locator('#loading').waitFor({ state: 'hidden' });
}

/** From the first equipment of the side panel to the result sheet of 12,000 € over 60 months. */
async function simulate(page: Page): Promise<void> {
  await page.locator('#calc-simu-list .eqp-name').first().click();
  await page.fill('#loanSimulator_amount', '12000');
  await page.locator('#precalc-possible li.possible[data-duree="60"]').click();
  await page.locator('#ResultsView').waitFor({ state: 'visible' });
}

/**
 * `isVisible` answers at once without waiting, so callers first wait for the screen they want to
 * read.
 */
const shown = (page: Page, selector: string): Promise<boolean> => page.locator(selector).isVisible();

describe('the login screen in the browser', { timeout: TIMEOUT }, () => {
  it('refuses an unknown and a suspended identifier with their messages, then lets an active partner in', async () => {
    const { context, page } = await openWindow();
    // Both request listeners are attached before the page is opened, so their lists include what
    // it asks for while loading.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/phonegaprequestpartner')) logins.push(request.url());
    });
    const sanitiser: string[] = [];
    page.on('request', (request) => {
      if (/purify/.test(request.url())) sanitiser.push(request.url());
    });
    await page.goto(origin);
    await loginScreen(page);
    expect(sanitiser).toEqual([]);
    expect([await shown(page, '#retry-synchro'), await page.getAttribute('#login-contact-link', 'href')]).toEqual([
      false,
      'mailto:partenaires@veltrane.example',
    ]);
    expect(await refusedLogin(page, 'INCONNU-42')).toBe(UNKNOWN);
    expect(await refusedLogin(page, 'DEMO-SUSPENDU')).toBe(INVALID);
    await loginOnline(page, 'DEMO-RENOV');
    // The sanitiser loads with the first markup: the notification's, then a description's.
    const emphasis = page.locator('#calc-notifications .notifbody strong');
    await emphasis.waitFor();
    await page.locator('#calc-simu-list .eqp-name').first().click();
    const heading = page.locator('.type-equipment-description h3');
    await heading.waitFor();
    expect([sanitiser.length, await emphasis.textContent(), await heading.textContent()]).toEqual([
      1,
      'PMI crédit d’impôt',
      'Pompe à chaleur air/eau : le Crédit transition énergétique',
    ]);
    // Two presses of the button and one of Enter: three logins.
    expect(logins).toHaveLength(3);
    // The two refused identifiers must leave nothing behind: the cookie holds the accepted one
    // alone.
    expect((await context.cookies()).filter((cookie) => cookie.name === 'defaultusername').map((cookie) => cookie.value)).toEqual(['DEMO-RENOV']);
    await context.close();
  });

  it('falls back to offline mode without the back-end, lets the last partner in, and comes back online', async () => {
    const { context, page } = await openWindow();
    await page.goto(origin);
    await loginScreen(page);
    await loginOnline(page, 'DEMO-RENOV');
    // The stop comes after `loginOnline` has seen the data version answer; sooner, it could cut
    // that exchange short.
    await stopServer();
    // The web profile sends a simulation's log at once and keeps none: this one cannot go.
    await simulate(page);

    await page.reload();
    await loginScreen(page);
    expect([await shown(page, '#retry-synchro'), await shown(page, '#login .networkConn'), await page.inputValue('#partnerusername')]).toEqual([
      true,
      true,
      'DEMO-RENOV',
    ]);
    // Offline, case counts: `demo-renov` is refused although `DEMO-RENOV` logged in before and is
    // accepted just below.
    expect(await refusedLogin(page, 'demo-renov')).toBe(UNKNOWN);
    await page.fill('#partnerusername', 'DEMO-RENOV');
    await page.click('#partnerusernamesubmitbutton');
    await page.locator('#calcview').waitFor({ state: 'visible' });
    // Back through the start screen, which finds the back-end still gone.
    await page.click('#calcview-back');
    await loginScreen(page);
    await page.locator('#retry-synchro').waitFor({ state: 'visible' });

    await startServer();
    const synchronised = page.waitForResponse((response) => response.url().includes('/simulator.php/kestranojson'));
    await page.click('#retry-synchro-button');
    await synchronised;
    await loginScreen(page);
    expect([await shown(page, '#retry-synchro'), await shown(page, '#login .networkConn')]).toEqual([false, false]);
    // The simulation run during the stop must not turn up once the back-end is there again.
    expect(await running().admin.receivedLogs()).toEqual([]);

    await loginOnline(page, 'DEMO-RENOV');
    await simulate(page);
    // The log can arrive after the result sheet shows, so the count is polled and not read once.
    await expect.poll(async () => (await running().admin.receivedLogs()).length).toBe(1);
    expect(await running().admin.receivedLogs()).toMatchObject([{ approval: 'DEMO-RENOV', amount: '12000', duration: '60', platform: 'web' }]);
    await context.close();
  });
});

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, serveApp, type AppMode, type ServedApp } from './harness';
import { simulate } from './simulation.fixture';

const TIMEOUT = 120_000;

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp({}, ['web', 'phone', 'desktop']);
}, TIMEOUT);

afterAll(() => app.close());

interface ServiceRequest {
  endpoint: string;
  method: string;
  /** The address names a reply callback. */
  callback: boolean;
  /** The form parameters, from the address or the body. */
  params: URLSearchParams;
}

/** The service requests a page makes. */
function serviceRequests(page: Page): ServiceRequest[] {
  const seen: ServiceRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/simulator.php/')) return;
    const params = request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? '');
    seen.push({ endpoint: url.pathname.slice('/simulator.php/'.length), method: request.method(), callback: url.searchParams.has('callback'), params });
  });
  return seen;
}

/**
 * The Content-Security-Policy violations of a page: the events the page
 * reports, and the browser's console lines about refused content.
 */
async function policyViolations(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as { policyViolations?: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...logged, ...(await page.evaluate(() => (globalThis as { policyViolations?: string[] }).policyViolations ?? []))];
}

/**
 * Records the delay of every timer the page starts before its login screen
 * is shown: the start screen's readiness retry is one of 2000 ms.
 */
const TIMERS_BEFORE_LOGIN = `
  window.__timersBeforeLogin = [];
  const original = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (!document.getElementById('login')?.classList.contains('active')) window.__timersBeforeLogin.push(Number(delay ?? 0));
    return original.call(this, handler, delay, ...rest);
  };
`;

const timersBeforeLogin = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { __timersBeforeLogin: number[] }).__timersBeforeLogin);

const BUILDS: { mode: AppMode; path: string; platform: string; method: string; callback: boolean; storeAtStart: boolean }[] = [
  { mode: 'web', path: '/', platform: 'web', method: 'GET', callback: true, storeAtStart: false },
  { mode: 'phone', path: '/phone/', platform: 'android', method: 'POST', callback: false, storeAtStart: true },
  { mode: 'desktop', path: '/desktop/', platform: 'air', method: 'POST', callback: false, storeAtStart: true },
];

/** The SQLite engine's files: its worker and its WebAssembly. */
const ENGINE = /sqlite|\.wasm$/;

/** The preload links of a page's head, as "rel href" lines. */
function preloadLinks(html: string): string[] {
  return [...html.matchAll(/<link\b[^>]*>/g)]
    .map(([tag]) => [/\brel="([^"]+)"/.exec(tag)?.[1], /\bhref="([^"]+)"/.exec(tag)?.[1]])
    .filter(([rel]) => rel === 'modulepreload' || rel === 'preload')
    .map(([rel, href]) => `${rel ?? ''} ${href ?? ''}`);
}

describe('each build served by the back-end', { timeout: TIMEOUT }, () => {
  it.each(BUILDS)('$mode preloads what its start needs, and only that', async ({ mode, path, storeAtStart }) => {
    const html = await (await fetch(`${app.backend.url}${path}index.html`)).text();
    const links = preloadLinks(html);
    // The build's composition root (src/builds/<mode>.ts), which the entry imports as it starts.
    expect(links.some((link) => new RegExp(`^modulepreload \\./assets/${mode}-[\\w-]+\\.js$`).test(link))).toBe(true);
    const engine = links.filter((link) => ENGINE.test(link)).map((link) => link.replace(/-[\w-]{8}\.(js|wasm)$/, '.$1'));
    expect(engine).toEqual(storeAtStart ? ['modulepreload ./assets/sqlite-worker.js', 'preload ./assets/sqlite3.wasm'] : []);
    for (const link of links) {
      const href = link.split(' ')[1] ?? '';
      expect([href, (await fetch(new URL(href, `${app.backend.url}${path}`))).status]).toEqual([href, 200]);
    }
    const page = await app.browser.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await page.goto(`${app.backend.url}${path}index.html`);
    await page.locator('#login').waitFor({ state: 'visible' });
    // The page compiles the WebAssembly it preloaded and hands it to the store's worker, which fetches none of its own.
    if (storeAtStart) expect(fetched.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);
    else expect(fetched.filter((url) => ENGINE.test(url))).toEqual([]);
    await page.close();
  });

  it.each(BUILDS)('$mode starts, logs in, simulates and speaks its request form', async ({ path, platform, method, callback }) => {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const requests = serviceRequests(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const violations = await policyViolations(page);
    await page.addInitScript(TIMERS_BEFORE_LOGIN);
    const before = (await app.backend.admin.receivedLogs()).length;
    await logIn(page, `${app.backend.url}${path}index.html`);
    // The device was ready at the start screen's first check: no readiness retry was waited for.
    expect(await timersBeforeLogin(page)).not.toContain(2000);
    await page.locator('#calc-simu-list .eqp-name').first().click();
    await simulate(page);
    await expect.poll(async () => (await app.backend.admin.receivedLogs()).length).toBe(before + 1);
    const log = (await app.backend.admin.receivedLogs()).at(-1);
    expect(log).toMatchObject({ platform, duration: '60' });
    // The desktop has no device information: its logs carry an empty brand and model, which the back-end records as none.
    if (platform === 'air') expect([log?.brand ?? '', log?.model ?? '']).toEqual(['', '']);
    // No build here gets a push token (a plain browser has no push service): every login sends an empty one.
    const login = requests.find((request) => request.endpoint === 'phonegaprequestpartner');
    expect([login?.params.get('device'), login?.params.get('deviceToken')]).toEqual([platform, '']);
    expect(requests.length).toBeGreaterThan(2);
    expect(requests.filter((request) => request.method !== method || request.callback !== callback)).toEqual([]);
    // A build for partners keeps its storage trace off the console: typing the amount traced every key press.
    expect(consoleLines.filter((line) => /^(validateNum|validateLogin|PushSystem)\b/.test(line))).toEqual([]);
    expect(await violations()).toEqual([]);
    await page.close();
  });

  it.each(BUILDS.filter((build) => build.storeAtStart))(
    '$mode shows its login screen before its store is ready, and applies what follows in order behind it',
    async ({ path }) => {
      const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
      // The store cannot start before its WebAssembly has come: it is held until the login screen shows.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await context.route('**/*.wasm', async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(`${app.backend.url}${path}index.html`);
      await page.locator('#login').waitFor({ state: 'visible' });
      const stored = (key: string): Promise<string | null> => page.evaluate((name) => localStorage.getItem(name), key);
      // The news are applied and the overlay is off the login screen; the data version is stored only once the download is written.
      expect(await page.locator('#interstitiel-div .actu-img').count()).toBeGreaterThan(0);
      expect(await page.locator('#loading').isHidden()).toBe(true);
      expect(await stored('kestrano_update_date')).toBeNull();
      // A login accepted meanwhile waits for the catalogue, its busy indicator shown.
      await page.fill('#partnerusername', 'DEMO-RENOV');
      const accepted = page.waitForResponse((response) => response.url().includes('/phonegaprequestpartner'));
      await page.click('#partnerusernamesubmitbutton');
      await (await accepted).finished();
      await page.waitForTimeout(200);
      expect([await page.locator('#loginthrobber-div').isVisible(), await page.locator('#login').isVisible()]).toEqual([true, true]);
      expect(await stored('kestrano_update_date')).toBeNull();
      release();
      await page.locator('#calcview').waitFor({ state: 'visible' });
      expect(await page.locator('#calc-simu-list .eqp-name').count()).toBeGreaterThan(0);
      expect(await stored('kestrano_update_date')).toBe(await app.backend.admin.dataVersion());
      expect(await stored('lastUpdateDate')).toMatch(/^\d{1,2}\/\d{1,2}\/20\d\d$/);
      await context.close();
    },
  );

  it.each(BUILDS)('$mode carries its policy in the header and in a meta tag', async ({ path }) => {
    const response = await fetch(`${app.backend.url}${path}index.html`);
    const header = response.headers.get('content-security-policy') ?? '';
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await response.text())?.[1];
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).toContain("frame-ancestors 'self'");
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(meta).not.toContain('frame-ancestors');
  });

  it("refuses a script tag of another site the wrapped replies, and lets the page's own requests through", async () => {
    const page = await app.browser.newPage();
    await page.goto(`${app.backend.url}/index.html`);
    const own = await page.evaluate(async () => (await fetch('simulator.php/kestranoUpdateDateJson?callback=cb&_=1')).status);
    expect(own).toBe(200);
    await page.close();
    // A page of another origin on loopback, whose script tags ask for a wrapped reply, with and without Referer.
    const target = `${app.backend.url}/simulator.php/kestranoUpdateDateJson?callback=stolen&_=`;
    const tag = (n: number, policy: string): string => `<script ${policy} src="${target}${String(n)}" onload="done++" onerror="done++"></script>`;
    const other = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(`<script>var done = 0, got; function stolen(reply) { got = reply; }</script>${tag(1, '')}${tag(2, 'referrerpolicy="no-referrer"')}`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const foreign = await app.browser.newPage();
    await foreign.goto(`http://127.0.0.1:${String((other.address() as AddressInfo).port)}/`);
    const seen = () =>
      foreign.evaluate(() => {
        const page = globalThis as unknown as { done: number; got: unknown };
        return { done: page.done, got: page.got };
      });
    await expect.poll(async () => (await seen()).done).toBe(2);
    expect((await seen()).got).toBeUndefined();
    other.close();
    await foreign.close();
  });
});

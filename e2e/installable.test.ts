import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/app';
import { buildApps, launchBrowser, logIn } from './harness';
import { simulate } from './simulation.fixture';

const TIMEOUT = 180_000;

let dist: Awaited<ReturnType<typeof buildApps>>;
let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  dist = await buildApps(['web']);
  backend = await startBackend({ pagesRoot: dist.root });
  browser = await launchBrowser();
}, TIMEOUT);

afterAll(async () => {
  await browser.close();
  await backend.close();
  await dist.remove();
});

/** The web build again, into the folder being served: another build, whose settings carry a mark of their own. */
async function rebuildWeb(): Promise<void> {
  process.env.KESTRANO_BUILD_MARK = 'next';
  try {
    await buildApps(['web'], dist.root);
  } finally {
    delete process.env.KESTRANO_BUILD_MARK;
  }
}

/** The entry script that the served page names. */
const builtEntry = (): string | undefined => /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(dist.root, 'web', 'index.html'), 'utf8'))?.[1];

const controlled = (page: Page): Promise<unknown> => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
/** The addresses the service worker keeps, as paths. */
const keptPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

describe('the web build installed', { timeout: TIMEOUT }, () => {
  it('has its manifest, keeps its own files only, opens offline, keeps its recent simulations, and takes a new build when told', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.locator('#login').waitFor({ state: 'visible' });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link === null ? null : ((await (await fetch(link.href)).json()) as Record<string, unknown>);
    });
    expect(manifest).toMatchObject({ name: 'Simulateur Veltrane', display: 'standalone', theme_color: '#0b4f9c' });
    expect(manifest?.icons).toContainEqual({ src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' });
    await controlled(page);

    // A simulation, then a reload: the recent simulation is still there.
    await logIn(page, backend.url);
    await page.locator('#calc-simu-list .eqp-name').first().click();
    await simulate(page);
    await page.reload();
    await logIn(page, backend.url);
    await page.locator('#calcview').waitFor({ state: 'visible' });
    await page.click('#calc-open-recent');
    await expect.poll(() => page.locator('#recent-list button.recent-open').count()).toBe(1);

    // Nothing but the build's files is kept: no reply of the back-end.
    const kept = await keptPaths(page);
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => !/^\/(index\.html|manifest\.webmanifest|assets\/.+|img\/.+)$/.test(path))).toEqual([]);

    // Offline, a reload shows the app and its offline notice.
    await context.setOffline(true);
    await page.reload();
    await page.locator('#login').waitFor({ state: 'visible' });
    await page.locator('#login .networkConn').waitFor({ state: 'visible' });
    await context.setOffline(false);

    // A new build: kept beside the running one, said to be ready, and taken when asked.
    const before = builtEntry();
    await rebuildWeb();
    const after = builtEntry();
    expect(after).not.toBe(before);
    await page.reload();
    await page.locator('#update-notice').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src)).toContain(before);
    await Promise.all([page.waitForEvent('load'), page.click('#update-apply')]);
    await page.locator('#login').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src)).toContain(after);
    await expect.poll(async () => (await keptPaths(page)).filter((path) => before !== undefined && path.endsWith(before))).toEqual([]);
    await context.close();
  });
});

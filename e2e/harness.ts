import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startBackend, type BackendOptions, type RunningBackend } from '../server/app';
import { findChromium } from '../src/desktop/launcher/chromium';

/**
 * Browser tests and benches: the test pages built once with the project's
 * Vite configuration (what ships, without the dev server's on-the-fly
 * transforms and reloads) and served on 127.0.0.1, and headless Chromium.
 */

const ROOT = join(import.meta.dirname, '..');

/** The Chromium of KESTRANO_CHROMIUM or on PATH, as the desktop launcher finds it. */
export { findChromium };

/** The chromium executable on PATH; the browser tests cannot run without it. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) {
    throw new Error('chromium is not on PATH: the browser tests need it (Debian: apt-get install -y chromium)');
  }
  return found;
}

function launchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}

/** A headless Chromium whose contexts keep nothing once closed. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A browser profile on disk: each launch is a browser start that finds what the previous one saved. */
export interface Profile {
  launch(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Deletes the profile; its browser must be closed. */
  remove(): Promise<void>;
}

export async function browserProfile(): Promise<Profile> {
  const folder = await mkdtemp(join(tmpdir(), 'veltrane-profile-'));
  return {
    launch: (options = {}) => chromium.launchPersistentContext(folder, { ...launchOptions(), ...options }),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

/** The test pages, built and served over HTTP. */
export interface PageServer {
  /** The address of a page of e2e/pages, e.g. "sqlite.html". */
  url(page: string): string;
  close(): Promise<void>;
}

export async function servePages(): Promise<PageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'veltrane-pages-'));
  const config = { root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } } as const;
  await build(config);
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: true } });
  const origin = server.resolvedUrls?.local[0];
  if (origin === undefined) throw new Error('the page server gave no address');
  return {
    url: (page) => new URL(`e2e/pages/${page}`, origin).href,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** The served test pages and one headless browser, shared by the tests of a file. */
export interface Browsing {
  readonly pages: PageServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startBrowsing(): Promise<Browsing> {
  chromiumPath();
  const pages = await servePages();
  try {
    const browser = await launchBrowser();
    return {
      pages,
      browser,
      async close() {
        await browser.close();
        await pages.close();
      },
    };
  } catch (error) {
    await pages.close();
    throw error;
  }
}

/** The app builds, by Vite mode; each goes to the folder of its name, as `dist` holds them. */
export type AppMode = 'web' | 'phone' | 'desktop';

/** The apps built into a folder of their own (or again into `into`), `<root>/web`, `<root>/phone`, `<root>/desktop`. */
export async function buildApps(modes: readonly AppMode[] = ['web'], into?: string): Promise<{ root: string; remove(): Promise<void> }> {
  const root = into ?? (await mkdtemp(join(tmpdir(), 'veltrane-dist-')));
  for (const mode of modes) {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode, logLevel: 'warn', build: { outDir: join(root, mode), emptyOutDir: true } });
  }
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

/** The built apps served by the reference back-end (web at the root, the others under /phone/ and /desktop/), and a headless browser: what the page's browser tests share. */
export interface ServedApp {
  readonly backend: RunningBackend;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function serveApp(options: BackendOptions = {}, modes: readonly AppMode[] = ['web']): Promise<ServedApp> {
  const dist = await buildApps(modes);
  const backend = await startBackend({ ...options, pagesRoot: dist.root });
  const browser = await launchBrowser();
  return {
    backend,
    browser,
    async close() {
      await browser.close();
      await backend.close();
      await dist.remove();
    },
  };
}

/** The web build served with a mail outbox of its own, a folder removed with the rest at close. */
export interface ServedAppWithOutbox extends ServedApp {
  readonly outbox: string;
}

export async function serveAppWithOutbox(): Promise<ServedAppWithOutbox> {
  const outbox = await mkdtemp(join(tmpdir(), 'veltrane-outbox-'));
  const served = await serveApp({ outboxDir: outbox });
  return {
    ...served,
    outbox,
    async close() {
      await served.close();
      await rm(outbox, { recursive: true, force: true });
    },
  };
}

/** Opens the page, waits for its login screen and logs in with a partner identifier. */
export async function logIn(page: Page, url: string, identifier = 'DEMO-RENOV'): Promise<void> {
  await page.goto(url);
  await page.locator('#login').waitFor({ state: 'visible' });
  await page.fill('#partnerusername', identifier);
  await page.click('#partnerusernamesubmitbutton');
}

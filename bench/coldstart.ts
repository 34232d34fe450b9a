import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startBackend } from '../server/app';
import { buildApps, findChromium, launchBrowser, type AppMode } from '../e2e/harness';

/**
 * Cold starts of the three builds in the page's own clock: from navigation
 * start to the moment the login screen is shown, each run in a fresh browser
 * profile (empty cache, empty storage), beside a bare page of one script
 * served by the same back-end in the same run.
 */

const RUNS = 5;

/** Where each page is served by the back-end; the bare page sits beside the web build. */
const PAGES: { label: string; path: string; goal?: { ms: number; bare?: number } }[] = [
  { label: 'bare page, one script', path: '/bare.html' },
  { label: 'web', path: '/index.html', goal: { ms: 150, bare: 7 } },
  { label: 'desktop', path: '/desktop/index.html', goal: { ms: 300 } },
  { label: 'phone', path: '/phone/index.html', goal: { ms: 300 } },
];

const MODES: readonly AppMode[] = ['web', 'phone', 'desktop'];

/** The bare page: one script that shows its only screen, as the app shows its login screen. */
function writeBarePage(webFolder: string): void {
  writeFileSync(
    join(webFolder, 'bare.html'),
    '<!doctype html>\n<title>bare</title>\n<script type="module" src="bare.js"></script>\n<section id="login">login</section>\n',
  );
  writeFileSync(join(webFolder, 'bare.js'), "document.getElementById('login').classList.add('active');\n");
}

/** Records, in page clock, when the login screen is first shown: the active screen, not hidden. */
const LOGIN_SHOWN = `
  new MutationObserver((_records, observer) => {
    const login = document.getElementById('login');
    if (login !== null && login.classList.contains('active') && !login.hidden) {
      window.__loginShown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden'] });
`;

/** One cold start of a page, in milliseconds from navigation start. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(LOGIN_SHOWN);
    await page.goto(url);
    await page.waitForFunction(() => (window as { __loginShown?: number }).__loginShown !== undefined, undefined, { timeout: 15_000 });
    return await page.evaluate(() => (window as unknown as { __loginShown: number }).__loginShown);
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function line(label: string, ms: number, bare: number, goal: { ms: number; bare?: number } | undefined): string {
  const head = `cold start to the login screen, ${label}`.padEnd(58) + ` median ${ms.toFixed(0).padStart(5)} ms`;
  if (goal === undefined) return head;
  const ratio = ms / bare;
  const missed = ms > goal.ms || (goal.bare !== undefined && ratio > goal.bare);
  const goals = `goal <= ${goal.ms} ms${goal.bare === undefined ? '' : `, <= ${goal.bare}x bare`}`;
  return `${head}   ${ratio.toFixed(1).padStart(5)}x bare   ${goals}${missed ? '   MISSED' : ''}`;
}

/** The medians of fresh-profile cold starts of each build, and their ratio to the bare page's. */
export async function benchColdStart(runs = RUNS): Promise<void> {
  if (findChromium() === undefined) {
    console.log('cold start: skipped, chromium is not on PATH');
    return;
  }
  const dist = await buildApps(MODES);
  writeBarePage(join(dist.root, 'web'));
  const backend = await startBackend({ pagesRoot: dist.root });
  const browser = await launchBrowser();
  try {
    const times = new Map<string, number[]>(PAGES.map((page) => [page.path, []]));
    // Interleaved, so that a slow moment of the machine falls on every page alike.
    for (let run = 0; run < runs; run++) {
      for (const { path } of PAGES) times.get(path)?.push(await coldStart(browser, `${backend.url}${path}`));
    }
    const bare = median(times.get('/bare.html') ?? []);
    for (const { label, path, goal } of PAGES) console.log(line(label, median(times.get(path) ?? []), bare, goal));
  } finally {
    await browser.close();
    await backend.close();
    await dist.remove();
  }
}

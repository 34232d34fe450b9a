import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { startBackend } from '../server/app';
import { buildApps, findChromium, launchBrowser } from '../e2e/harness';
import { goal } from './goal';

/** Files of the SQLite engine, loaded only when the store first opens. */
const ENGINE = /sqlite|\.wasm$/;
/** The markup sanitiser's chunk, loaded only when the first markup comes. */
const SANITISER = /purify/;
/** The JS and CSS the page loads to show its login screen, gzipped: what its head names. */
const PAGE_GOAL_KB = 40;
const COLD_GOAL_MS = 1000;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The assets the page's head loads: its script, its styles and what it preloads. */
function startFiles(folder: string): Set<string> {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const addresses = html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\srel="(?:stylesheet|modulepreload)"[^>]*\shref)="\.\/assets\/([^"]+)"/g);
  return new Set([...addresses].map(([, file]) => file ?? ''));
}

type Part = 'page' | 'later' | 'engine' | 'sanitiser';

function weights(folder: string): Record<Part, number> {
  const sizes: Record<Part, number> = { page: 0, later: 0, engine: 0, sanitiser: 0 };
  const start = startFiles(folder);
  const assets = join(folder, 'assets');
  for (const file of readdirSync(assets)) {
    if (!/\.(js|css|wasm)$/.test(file)) continue;
    const size = gzipSync(readFileSync(join(assets, file))).length;
    sizes[ENGINE.test(file) ? 'engine' : SANITISER.test(file) ? 'sanitiser' : start.has(file) ? 'page' : 'later'] += size;
  }
  return sizes;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The built page's weight, and the time from navigation start to the login screen, cold and warm. */
export async function benchPage(rounds = 3): Promise<void> {
  const dist = await buildApps();
  try {
    const { page, later, engine, sanitiser } = weights(join(dist.root, 'web'));
    console.log(`page JS and CSS gzipped to the login screen                ${kb(page)}   ${goal(page <= PAGE_GOAL_KB * 1024, `≤ ${PAGE_GOAL_KB} KB`)}`);
    console.log(
      `  apart: screens after a simulation, loaded once the login shows ${kb(later)}; SQLite engine, loaded on first open ${kb(engine)}; sanitiser, loaded at the first markup ${kb(sanitiser)}`,
    );
    if (findChromium() === undefined) {
      console.log('page start-up: skipped, chromium is not on PATH');
      return;
    }
    const backend = await startBackend({ pagesRoot: dist.root });
    const browser = await launchBrowser();
    try {
      const cold: number[] = [];
      const warm: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const context = await browser.newContext();
        const tab = await context.newPage();
        for (const times of [cold, warm]) {
          const start = performance.now();
          await tab.goto(backend.url);
          await tab.locator('#login').waitFor({ state: 'visible' });
          times.push(performance.now() - start);
        }
        await context.close();
      }
      console.log(
        `page start-up to the login screen                          cold ${median(cold).toFixed(0)} ms, warm ${median(warm).toFixed(0)} ms   ${goal(median(cold) < COLD_GOAL_MS, `cold < ${COLD_GOAL_MS} ms`)}`,
      );
    } finally {
      await browser.close();
      await backend.close();
    }
  } finally {
    await dist.remove();
  }
}

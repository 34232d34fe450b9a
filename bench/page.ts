import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { startBackend } from '../server/app';
import { buildApps, findChromium, launchBrowser } from '../e2e/harness';

/** Files of the SQLite engine, loaded only when the store first opens. */
const ENGINE = /sqlite|\.wasm$/;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function weights(assets: string): { page: number; engine: number } {
  let page = 0;
  let engine = 0;
  for (const file of readdirSync(assets)) {
    if (!/\.(js|css|wasm)$/.test(file)) continue;
    const size = gzipSync(readFileSync(join(assets, file))).length;
    if (ENGINE.test(file)) engine += size;
    else page += size;
  }
  return { page, engine };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The built page's weight, and the time from navigation start to the login screen, cold and warm. */
export async function benchPage(rounds = 3): Promise<void> {
  const dist = await buildApps();
  try {
    const { page, engine } = weights(join(dist.root, 'web', 'assets'));
    console.log(`page bundle, JS and CSS gzipped                            ${kb(page)}   goal < 60 KB   (SQLite engine, loaded on first open: ${kb(engine)})`);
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
      console.log(`page start-up to the login screen                          cold ${median(cold).toFixed(0)} ms, warm ${median(warm).toFixed(0)} ms   goal cold < 1000 ms`);
    } finally {
      await browser.close();
      await backend.close();
    }
  } finally {
    await dist.remove();
  }
}

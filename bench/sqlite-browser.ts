import { findChromium, startBrowsing } from '../e2e/harness';
import { ROWS, type Speeds } from '../e2e/pages/rate-grid';

/** Rounds of each measure; OPFS writes vary from one commit to the next, the median steadies the figures. */
const ROUNDS = 3;
const WAYS = ['raw', 'driver', 'layered'] as const;
type Way = (typeof WAYS)[number];

function median(speeds: readonly Speeds[]): Speeds {
  const middle = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  return { insert: middle(speeds.map((s) => s.insert)), select: middle(speeds.map((s) => s.select)) };
}

const perSecond = (n: number): string => Math.round(n).toLocaleString('en').padStart(10);
const versus = (raw: number, other: number): string => `(×${(raw / other).toFixed(2)})`;

function print(kind: keyof Speeds, { raw, driver, layered }: Record<Way, Speeds>): void {
  const label = kind === 'insert' ? `store, browser driver, ${ROWS} rows` : '';
  console.log(
    `${label.padEnd(35)}${kind}: raw ${perSecond(raw[kind])} rows/s, driver ${perSecond(driver[kind])} rows/s ${versus(raw[kind], driver[kind])}, access layer ${perSecond(layered[kind])} rows/s ${versus(raw[kind], layered[kind])}`,
  );
}

/**
 * Prints the browser store's rows per second in headless Chromium, on OPFS:
 * the WebAssembly SQLite API itself, the driver with one batch, and the
 * access layer with one transaction.
 */
export async function benchBrowserStore(): Promise<void> {
  if (findChromium() === undefined) {
    console.log('store, browser driver: skipped, chromium is not on PATH');
    return;
  }
  const browsing = await startBrowsing();
  try {
    const page = await (await browsing.browser.newContext()).newPage();
    await page.goto(browsing.pages.url('sqlite-bench.html'));
    const rounds: Record<Way, Speeds[]> = { raw: [], driver: [], layered: [] };
    for (let round = 1; round <= ROUNDS; round++) {
      for (const way of WAYS) rounds[way].push(await page.evaluate(([w, r]) => window.bench[w](r), [way, round] as const));
    }
    const figures = { raw: median(rounds.raw), driver: median(rounds.driver), layered: median(rounds.layered) };
    print('insert', figures);
    print('select', figures);
    for (const line of await page.evaluate(() => window.bench.traces)) console.log(`  (${line})`);
  } finally {
    await browsing.close();
  }
}

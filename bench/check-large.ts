import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkCatalogue, SHIPPED_USURY } from '../src/checker/check';
import { readCatalogueTables } from '../src/catalogue/tables';
import { DEMO_CATALOGUE } from '../src/cli/simulate';
import { linkedCatalogue } from './catalogue';
import { goal } from './goal';

const LOANS = 1000;
const GOAL_MS = 20_000;
const GOAL_MB = 500;

/** One check of the large catalogue, in this process: its time and the process's peak memory, as JSON. */
function measureHere(): void {
  const tables = linkedCatalogue(readCatalogueTables(JSON.parse(readFileSync(DEMO_CATALOGUE, 'utf8'))), LOANS);
  const start = performance.now();
  const report = checkCatalogue(tables, { usury: SHIPPED_USURY, today: SHIPPED_USURY.to });
  const ms = performance.now() - start;
  const rows = tables.link_coef_value?.length ?? 0;
  console.log(JSON.stringify({ ms, mb: process.resourceUsage().maxRSS / 1024, rows, findings: report.findings.length }));
}

/**
 * The catalogue check of 200,000 rate rows over 1,000 type loans, each offered
 * by an equipment: timed in a process of its own, whose peak memory (the
 * catalogue included) is the figure held to the goal.
 */
export function benchLargeCheck(): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--here'], { encoding: 'utf8', timeout: 300_000 });
  if (run.status !== 0) throw new Error(`the large catalogue check failed: ${run.stderr}`);
  const { ms, mb, rows } = JSON.parse(run.stdout) as { ms: number; mb: number; rows: number };
  const met = ms <= GOAL_MS && mb <= GOAL_MB;
  console.log(
    `${`catalogue check, ${rows} rate rows over ${LOANS} linked loans`.padEnd(58)} ${ms.toFixed(0).padStart(8)} ms   peak ${mb.toFixed(0).padStart(4)} MB   ${goal(met, `≤ ${GOAL_MS} ms and ≤ ${GOAL_MB} MB`)}`,
  );
}

if (process.argv.includes('--here')) measureHere();

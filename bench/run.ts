/*
 * Times the proposal engine, the catalogue fill and the catalogue check in this process, then runs
 * the store, page and load benches from their own modules. Everything happens at the top level as
 * the module loads: the demo catalogue is read once and its tables feed both enlarged catalogues.
 * `measure` turns a function into a median and a 95th percentile, and `report` prints them beside
 * a goal. The awaited benches run one at a time, so that they do not slow each other.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { checkCatalogue, SHIPPED_USURY } from '../src/checker/check';
import { DEMO_CATALOGUE } from '../src/cli/simulate';
import { decideForm, type CalculatorFields } from '../src/engine/cascade';
import { proposalsFor } from '../src/engine/proposals';
import { buildDoctrine, fillDoctrine } from '../src/catalogue/doctrine';
import type { Doctrine } from '../src/catalogue/values';
import { readCatalogueTables } from '../src/catalogue/tables';
import { largeCatalogue } from './catalogue';
import { benchLargeCheck } from './check-large';
import { benchColdStart } from './coldstart';
import { goal as goalText } from './goal';
import { benchLoad } from './load';
import { benchBrowserStore } from './sqlite-browser';
import { benchPage } from './page';
import { benchStartup } from './startup';
import { benchNodeStore } from './store-node';

/** Milliseconds per run of `work`: median and 95th percentile after a warm-up. */
function measure(work: () => unknown, runs: number): { median: number; p95: number } {
  // At most 20 untimed runs come first; with 5 runs asked, the work is called 10 times in all.
  for (let i = 0; i < Math.min(20, runs); i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // Sorted in place, then picked by index: 500 runs give places 250 and 475, while 5 runs give
  // places 2 and 4, so there p95 is the slowest run.
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)] ?? NaN, p95: times[Math.floor(runs * 0.95)] ?? NaN };
}

/** One proposals list: every allowed duration of a pmi input with both insurances. */
function proposalsList(doctrine: Doctrine, fields: CalculatorFields): () => number {
  // The doctrine is built before this closure exists, so its cost stays out of the timing.
  return () => {
    const decision = decideForm(doctrine, fields);
    if (!decision?.updatedata.everything_ok) throw new Error('the bench input fails its check');
    // The decision's own scale comes after the spread, so it replaces the one in the input.
    const { proposals } = proposalsFor(doctrine, fields.modality, decision.updatedata, {
      ...fields,
      typeScale: decision.typeScale,
      assemp: 'DIMC',
      asscoemp: 'DIM',
    });
    if (proposals.length === 0) throw new Error('the bench input gives no proposal');
    return proposals.length;
  };
}

/**
 * Only the median is held to the goal; p95 is just printed.
 */
const report = (label: string, { median, p95 }: { median: number; p95: number }, goal: number): void => {
  console.log(
    `${label.padEnd(58)} median ${median.toFixed(3).padStart(8)} ms   p95 ${p95.toFixed(3).padStart(8)} ms   ${goalText(median < goal, `< ${goal} ms`)}`,
  );
};

const demoTables = readCatalogueTables(JSON.parse(readFileSync(DEMO_CATALOGUE, 'utf8')));
const demo = buildDoctrine(demoTables);
const pmiInput: CalculatorFields = { eqid: '1', amount: '12000', modality: 'normal', typeScale: '2', postpone: '0', reinjected: '3000' };
const large = largeCatalogue(demoTables, 5000);

console.log(`proposals per list: demo ${proposalsList(demo, pmiInput)()}, large ${proposalsList(buildDoctrine(large), pmiInput)()}`);
report('proposals list, demo catalogue (pmi, insurance)', measure(proposalsList(demo, pmiInput), 500), 16);
report(
  `proposals list, ${large.link_coef_value?.length ?? 0} rate-grid rows (pmi, insurance)`,
  measure(proposalsList(buildDoctrine(large), pmiInput), 200),
  16,
);
report(
  `fill with consolidation, ${large.link_coef_value?.length ?? 0} rate-grid rows`,
  measure(() => fillDoctrine(large), 100),
  50,
);
const fifty = largeCatalogue(demoTables, 50000);
// The check's date comes from the usury table itself, so the result does not depend on the day of
// the run.
report(
  `catalogue check, ${fifty.link_coef_value?.length ?? 0} rate-grid rows`,
  measure(() => checkCatalogue(fifty, { usury: SHIPPED_USURY, today: SHIPPED_USURY.to }), 5),
  2000,
);

benchLargeCheck();

await benchNodeStore();
await benchStartup(demoTables, fifty);
await benchLoad();
await benchBrowserStore();
await benchPage();
await benchColdStart();

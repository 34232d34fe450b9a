/*
 * Measures inserting and selecting the same 50,000 rows in three ways: `raw` in a worker on the
 * SQLite API, `driver` through the browser opener, and `layered` through popdb on top of that
 * opener. Each takes a round number, uses a database named after it, and ends in `speeds`, which
 * turns milliseconds into rows per second and throws if rows are missing. `traces` gathers the
 * lines of the opener and of popdb.
 */
import { browserOpenerTracing } from '../../src/platform/sqlite-browser';
import { createPopdb, type Tx } from '../../src/storage/popdb';
import type { SqlStatement } from '../../src/storage/sqldriver';
import { CREATE, INSERT, ROWS, SELECT, rateRow, speeds, type BenchAnswer, type Speeds } from './rate-grid';

/** The browser store's speeds, measured by `bench/sqlite-browser.ts` through `window.bench`. */
const traces: string[] = [];
const open = browserOpenerTracing((line) => {
  traces.push(line);
});
const statement = (sql: string, params: SqlStatement['params'] = []): SqlStatement => ({ sql, params, tolerant: false });

let rawWorker: Worker | undefined;

function raw(round: number): Promise<Speeds> {
  // One worker serves all rounds. Its answers carry no round number, so a round must end before
  // the next is asked for: two pending calls would both settle on the first answer.
  const worker = (rawWorker ??= new Worker(new URL('./sqlite-bench-worker.ts', import.meta.url), { type: 'module' }));
  return new Promise<Speeds>((resolve, reject) => {
    worker.addEventListener(
      'message',
      (event: MessageEvent<BenchAnswer>) => {
        if ('error' in event.data) reject(new Error(event.data.error));
        else resolve(event.data);
      },
      { once: true },
    );
    worker.postMessage(round);
  });
}

async function driver(round: number): Promise<Speeds> {
  const db = await open(`bench-driver-${round}`);
  await db.run([statement(CREATE)]);
  // The statements are built before the clock starts; `n + 1` turns indexes 0 to 49,999 into ids 1
  // to 50,000.
  const inserts = Array.from({ length: ROWS }, (_, n) => statement(INSERT, rateRow(n + 1)));
  let start = performance.now();
  const outcomes = await db.run([statement('BEGIN'), ...inserts, statement('COMMIT')]);
  const inserted = performance.now() - start;
  // BEGIN and COMMIT have an outcome each, hence 50,002 for a full batch.
  if (outcomes.length !== ROWS + 2) throw new Error('the insert batch stopped');
  start = performance.now();
  const [selected] = await db.run([statement(SELECT)]);
  const elapsed = performance.now() - start;
  await db.close();
  // A select that gave no rows counts as 0, which `speeds` refuses.
  return speeds(inserted, elapsed, selected !== undefined && 'rows' in selected ? selected.rows.length : 0);
}

async function layered(round: number): Promise<Speeds> {
  const db = createPopdb((name) => open(`${name}-${round}`), {
    trace: (text) => {
      traces.push(text);
    },
    recreated: () => undefined,
  });
  const transaction = (work: (tx: Tx) => void): Promise<void> =>
    new Promise((resolve, reject) => {
      db.popdbTrans(
        work,
        (_tx, error) => {
          reject(new Error(error.message));
        },
        resolve,
      );
    });
  await new Promise<void>((resolve) => {
    db.popdbOpen(resolve);
  });
  await transaction((tx) => {
    db.popdbExe(tx, CREATE);
  });
  let start = performance.now();
  await transaction((tx) => {
    // Unlike in `driver`, the rows are made inside the timed part.
    for (let n = 1; n <= ROWS; n++) db.popdbExe(tx, INSERT, rateRow(n));
  });
  const inserted = performance.now() - start;
  let count = 0;
  start = performance.now();
  await transaction((tx) => {
    db.popdbExe(tx, SELECT, [], (_tx, rows) => {
      count = rows.length;
    });
  });
  return speeds(inserted, performance.now() - start, count);
}

const bench = { traces, raw, driver, layered };

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE, INSERT, ROWS, SELECT, rateRow, speeds, type BenchAnswer } from './rate-grid';

/**
 * The bench's raw measure: the WebAssembly SQLite API itself, one prepared
 * statement in one transaction, on a pool of its own beside the driver's.
 */

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<number>) => void): void;
  postMessage(message: BenchAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

const pooled = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool' }));

/** Each round on a database of its own. */
async function measure(round: number): Promise<BenchAnswer> {
  const pool = await pooled;
  await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
  const db = new pool.OpfsSAHPoolDb(`/raw-${round}.sqlite3`);
  db.exec(CREATE);
  let start = performance.now();
  db.exec('BEGIN');
  const insert = db.prepare(INSERT);
  for (let n = 1; n <= ROWS; n++) insert.bind(rateRow(n)).stepReset();
  insert.finalize();
  db.exec('COMMIT');
  const inserted = performance.now() - start;
  start = performance.now();
  const rows = db.selectObjects(SELECT);
  const selected = performance.now() - start;
  db.close();
  return speeds(inserted, selected, rows.length);
}

scope.addEventListener('message', (event) => {
  measure(event.data).then(
    (answer) => {
      scope.postMessage(answer);
    },
    (error: unknown) => {
      scope.postMessage({ error: String(error) });
    },
  );
});

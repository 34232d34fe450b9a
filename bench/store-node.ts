import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { nodeOpener } from '../src/platform/sqlite-node';
import { createPopdb } from '../src/storage/popdb';
import { goal } from './goal';

const ROWS = 50000;
const CREATE = 'CREATE TABLE link_coef_value (id INTEGER PRIMARY KEY, loan_amount_step_id INTEGER, loan_duration_step_id INTEGER, tnc REAL, teg REAL)';
const INSERT = 'INSERT OR REPLACE INTO link_coef_value (id,loan_amount_step_id,loan_duration_step_id,tnc,teg) VALUES (?,?,?,?,?)';
const row = (n: number): [number, number, number, number, number] => [n, n % 97, n % 13, 5.9, 6.06];
/** How many times slower than the raw driver the access layer may be. */
const RATIO_GOAL = 1.5;

/**
 * Rows per second of the raw driver: one prepared statement in one
 * transaction, on a connection set up as the store's, whole numbers bound as
 * INTEGER as the store binds them.
 */
function raw(file: string): { insert: number; select: number } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(CREATE);
  const insert = db.prepare(INSERT);
  let start = performance.now();
  db.transaction(() => {
    for (let n = 1; n <= ROWS; n++) {
      const [id, amountStep, durationStep, tnc, teg] = row(n);
      insert.run(BigInt(id), BigInt(amountStep), BigInt(durationStep), tnc, teg);
    }
  })();
  const inserted = performance.now() - start;
  start = performance.now();
  const count = db.prepare('SELECT * FROM link_coef_value').all().length;
  const selected = performance.now() - start;
  db.close();
  if (count !== ROWS) throw new Error('raw select lost rows');
  return { insert: (ROWS / inserted) * 1000, select: (ROWS / selected) * 1000 };
}

/** Rows per second through the store's access layer: one transaction of queued statements. */
async function layered(folder: string): Promise<{ insert: number; select: number }> {
  const db = createPopdb(nodeOpener(folder), { trace: () => undefined, recreated: () => undefined });
  const transaction = (work: Parameters<typeof db.popdbTrans>[0]): Promise<void> =>
    new Promise((resolve, reject) => {
      db.popdbTrans(
        work,
        (_tx, error) => {
          reject(new Error(error.message));
        },
        resolve,
      );
    });
  await transaction((tx) => {
    db.popdbExe(tx, CREATE);
  });
  let start = performance.now();
  await transaction((tx) => {
    for (let n = 1; n <= ROWS; n++) db.popdbExe(tx, INSERT, row(n));
  });
  const inserted = performance.now() - start;
  let count = 0;
  start = performance.now();
  await transaction((tx) => {
    db.popdbExe(tx, 'SELECT * FROM link_coef_value', [], (_tx, rows) => (count = rows.length));
  });
  const selected = performance.now() - start;
  if (count !== ROWS) throw new Error('layered select lost rows');
  return { insert: (ROWS / inserted) * 1000, select: (ROWS / selected) * 1000 };
}

const perSecond = (n: number): string => Math.round(n).toLocaleString('en').padStart(10);

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** One line of the bench: rows per second, raw and through the access layer, with the median of the rounds' ratios against its goal. */
function line(label: string, raw: number[], layer: number[]): string {
  const ratio = median(raw.map((rate, n) => rate / (layer[n] ?? NaN)));
  const rates = `raw ${perSecond(median(raw))} rows/s, access layer ${perSecond(median(layer))} rows/s (×${ratio.toFixed(2)})`;
  return `${label}${rates}   ${goal(ratio <= RATIO_GOAL, `≤ ×${RATIO_GOAL}`)}`;
}

/** Prints the Node driver's rows per second, raw and through the access layer: medians of rounds run in turn, each in fresh files. */
export async function benchNodeStore(rounds = 9): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-store-'));
  try {
    const direct: { insert: number; select: number }[] = [];
    const layer: { insert: number; select: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      const place = mkdtempSync(join(folder, 'round-'));
      direct.push(raw(join(place, 'raw.sqlite3')));
      layer.push(await layered(place));
    }
    const of = (rates: { insert: number; select: number }[], kind: 'insert' | 'select'): number[] => rates.map((rate) => rate[kind]);
    console.log(line(`store, Node driver, ${ROWS} rows      insert: `, of(direct, 'insert'), of(layer, 'insert')));
    console.log(line(`                                   select: `, of(direct, 'select'), of(layer, 'select')));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

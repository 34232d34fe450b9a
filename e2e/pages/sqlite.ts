import { browserOpenerTracing } from '../../src/platform/sqlite-browser';
import { createPopdb } from '../../src/storage/popdb';
import type { SqlDriver, SqlStatement } from '../../src/storage/sqldriver';

/** The stores of the page, driven by the browser tests through `window.stores`. */
const traces: string[] = [];
const open = browserOpenerTracing((line) => {
  traces.push(line);
});
const drivers = new Map<string, SqlDriver>();

function opened(name: string): SqlDriver {
  const driver = drivers.get(name);
  if (driver === undefined) throw new Error(`the store ${name} is not open here`);
  return driver;
}

const stores = {
  traces,
  async open(name: string): Promise<void> {
    drivers.set(name, await open(name));
  },
  /** Runs a batch handed over as the access layer does, each statement with its reports attached. */
  run(name: string, statements: readonly SqlStatement[]) {
    return opened(name).run(statements.map((statement) => ({ ...statement, rowReport: () => undefined })));
  },
  close(name: string): Promise<void> {
    return opened(name).close();
  },
  transactionRules,
};

declare global {
  interface Window {
    stores: typeof stores;
  }
}

window.stores = stores;

/**
 * The store's transaction rules, through the access layer on the browser
 * driver: a transaction requested from a row report runs after every
 * transaction requested before it and sees what they committed; failures end
 * as their error reports say.
 */
function transactionRules(name: string): Promise<Record<string, unknown>> {
  const db = createPopdb(() => open(name), { trace: (line) => traces.push(line), recreated: () => undefined });
  const seen: Record<string, unknown> = { events: [] };
  const events = seen.events as string[];
  return new Promise((resolve) => {
    db.popdbOpen(() => events.push('opened'));
    db.popdbTrans(
      (tx) => {
        db.popdbExe(tx, 'CREATE TABLE t (v TEXT)');
        db.popdbExe(tx, 'INSERT INTO t VALUES (?)', ['a'], () => {
          db.popdbTrans((inner) => {
            db.popdbExe(inner, 'SELECT v FROM t ORDER BY rowid', [], (_tx, rows) => {
              seen.innerSaw = rows.map((row) => row.v);
              resolve(seen);
            });
          });
        });
        db.popdbExe(tx, 'INSERT INTO t VALUES (?)', ['b']);
      },
      undefined,
      () => events.push('first committed'),
    );
    db.popdbTrans(
      (tx) => {
        db.popdbExe(tx, 'INSERT INTO t VALUES (?)', ['c']);
        db.popdbExe(tx, 'INSERT INTO missing VALUES (1)');
      },
      (_tx, error) => (seen.rolledBack = error.message),
      () => events.push('never'),
    );
    db.popdbTrans(
      (tx) => {
        db.popdbExe(tx, 'INSERT INTO missing VALUES (1)', [], undefined, () => events.push('reported'));
        db.popdbExe(tx, 'INSERT INTO t VALUES (?)', ['d']);
        db.popdbExe(tx, 'SELECT v FROM t ORDER BY rowid', [], (_tx, rows) => (seen.finalRows = rows.map((row) => row.v)));
      },
      undefined,
      () => events.push('last committed'),
    );
  });
}

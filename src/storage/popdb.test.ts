/*
 * Exercises the callback access layer on real SQLite files, each test in a temporary folder of its
 * own. Small helpers turn the callbacks into promises, so a test can await how a transaction
 * ended, then read the file back through a later transaction or a second connection. Failures come
 * from bad SQL, from throwing callbacks, or from wrapped drivers that refuse to open or to run a
 * batch. The last group prepares database files by hand to check what opening does with the
 * version they record, and has a child process die during a transaction.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeOpener } from '../platform/sqlite-node';
import { createPopdb, type Popdb, type SqlError, type Tx } from './popdb';
import type { OpenDriver, SqlRow, SqlStatement } from './sqldriver';

let folder: string;
/**
 * A function, because `folder` changes before each test; it names the file the opener creates
 * there, so raw connections reach the store's own data.
 */
const file = (): string => join(folder, 'kestrano.sqlite3');

/**
 * The default mocks are made anew on each call, so calls recorded for one store do not show in
 * another. Two calls within a test share the folder, and so the database file.
 */
function store(hooks = { trace: vi.fn(), recreated: vi.fn() }): Popdb {
  return createPopdb(nodeOpener(folder), hooks);
}

/** Runs a transaction; resolves with how it ended. */
function transaction(db: Popdb, work: (tx: Tx) => void): Promise<{ ok: true } | { error: string }> {
  return new Promise((resolve) => {
    db.popdbTrans(
      work,
      (_tx, error: SqlError) => {
        resolve({ error: error.message });
      },
      () => {
        resolve({ ok: true });
      },
    );
  });
}

function select(db: Popdb, sql: string): Promise<readonly SqlRow[]> {
  // Stays empty when the statement fails, since a failed transaction resolves too. The row report
  // fills it before the success continuation, hence before `then` reads it.
  let rows: readonly SqlRow[] = [];
  return transaction(db, (tx) => {
    db.popdbExe(tx, sql, [], (_tx, found) => (rows = found));
  }).then(() => rows);
}

function opened(db: Popdb): Promise<void> {
  return new Promise((resolve) => {
    db.popdbOpen(resolve);
  });
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'popdb-'));
});

describe('transactions', () => {
  it('run one at a time in request order, also when requested from a report', async () => {
    const db = store();
    const events: string[] = [];
    let inner: Promise<readonly SqlRow[]> | undefined;
    const first = transaction(db, (tx) => {
      events.push('first work');
      db.popdbExe(tx, 'CREATE TABLE t (v TEXT)');
      db.popdbExe(tx, 'INSERT INTO t VALUES (?)', ['a'], () => {
        events.push('first report');
        // Requested while the first transaction is still running, but after the second was queued,
        // so it comes third and reads both 'a' and 'b'.
        inner = select(db, 'SELECT v FROM t');
      });
      db.popdbExe(tx, 'INSERT INTO t VALUES (?)', ['b']);
    });
    const second = transaction(db, () => events.push('second work'));
    await Promise.all([first, second]);
    expect(events).toEqual(['first work', 'first report', 'second work']);
    expect(await inner).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('run statements in queue order, statements queued from a report joining behind', async () => {
    const db = store();
    const order: string[] = [];
    const ended = await transaction(db, (tx) => {
      db.popdbExe(tx, 'CREATE TABLE t (v TEXT)');
      db.popdbExe(tx, 'INSERT INTO t VALUES (?)', ['a']);
      // The count is 1 because it runs between the two inserts; the insert of 'c', queued from its
      // report, lands behind 'b', which was already in the queue.
      db.popdbExe(tx, 'SELECT count(*) AS n FROM t', [], (inner, rows) => {
        order.push(`count ${String(rows[0]?.n)}`);
        db.popdbExe(inner, 'INSERT INTO t VALUES (?)', ['c'], () => order.push('c'));
      });
      db.popdbExe(tx, 'INSERT INTO t VALUES (?)', ['b'], () => order.push('b'));
    });
    expect(ended).toEqual({ ok: true });
    expect(order).toEqual(['count 1', 'b', 'c']);
    expect(await select(db, 'SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
  });

  it('commit, then run the success continuation after every report', async () => {
    const db = store();
    const events: string[] = [];
    await new Promise<void>((resolve) => {
      db.popdbTrans(
        (tx) => {
          db.popdbExe(tx, 'CREATE TABLE t (v)', [], () => events.push('report'));
        },
        undefined,
        () => {
          events.push('success');
          resolve();
        },
      );
    });
    expect(events).toEqual(['report', 'success']);
    // A second connection sees only committed data, so finding the table proves that the commit
    // came before the success continuation.
    expect(new Database(file()).prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toHaveLength(1);
  });

  it('go on after a failure that has an error report', async () => {
    const db = store();
    const reported: string[] = [];
    const ended = await transaction(db, (tx) => {
      db.popdbExe(tx, 'CREATE TABLE t (v)');
      // Passing an error report is what makes the statement tolerant; without one, the same
      // failure would undo the CREATE before it and skip the INSERT after it.
      db.popdbExe(tx, 'INSERT INTO missing VALUES (1)', [], undefined, (_tx, error) => reported.push(error.message));
      db.popdbExe(tx, 'INSERT INTO t VALUES (1)');
    });
    expect(ended).toEqual({ ok: true });
    expect(reported).toEqual([expect.stringContaining('missing')]);
    expect(await select(db, 'SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('roll everything back after a failure without error report, running only the error report', async () => {
    const db = store();
    await transaction(db, (tx) => {
      // Created in a transaction of its own, the table survives the later roll-back and can be
      // queried for leftover rows.
      db.popdbExe(tx, 'CREATE TABLE t (v)');
    });
    const reports: string[] = [];
    const ended = await transaction(db, (tx) => {
      db.popdbExe(tx, 'INSERT INTO t VALUES (1)');
      db.popdbExe(tx, 'INSERT INTO missing VALUES (1)');
      db.popdbExe(tx, 'INSERT INTO t VALUES (2)', [], () => reports.push('never'));
    });
    expect(ended).toEqual({ error: expect.stringContaining('missing') as string });
    expect(reports).toEqual([]);
    expect(await select(db, 'SELECT v FROM t')).toEqual([]);
  });

  it('roll back when a report throws', async () => {
    const db = store();
    const ended = await transaction(db, (tx) => {
      db.popdbExe(tx, 'CREATE TABLE t (v)', [], () => {
        throw new Error('report failed');
      });
    });
    expect(ended).toEqual({ error: 'report failed' });
    expect(await select(db, "SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });

  it('bind every value as a parameter, absent and null as null', async () => {
    const db = store();
    // Quotes, a semicolon and a comment mark would change the statement if the text were pasted
    // into the SQL; bound, they come back unchanged.
    const text = 'O\'Brien"; DROP TABLE t; --';
    await transaction(db, (tx) => {
      db.popdbExe(tx, 'CREATE TABLE t (a, b, c, d)');
      db.popdbExe(tx, 'INSERT INTO t VALUES (?, ?, ?, ?)', [text, null, undefined, 5.9]);
      // The placeholder gets no parameter at all here, and is expected to store null just as an
      // explicit null or undefined does.
      db.popdbExe(tx, 'INSERT INTO t (a) VALUES (?)');
    });
    expect(await select(db, 'SELECT * FROM t')).toEqual([
      { a: text, b: null, c: null, d: 5.9 },
      { a: null, b: null, c: null, d: null },
    ]);
  });

  it('trace a continuation that throws, and run the transactions after it', async () => {
    const trace = vi.fn();
    const db = store({ trace, recreated: vi.fn() });
    db.popdbOpen(() => {
      throw new Error('continuation failed');
    });
    db.popdbTrans(
      () => undefined,
      undefined,
      () => {
        throw new Error('success failed');
      },
    );
    expect(await transaction(db, () => undefined)).toEqual({ ok: true });
    expect(trace.mock.calls).toEqual([['popdb - continuation failed'], ['popdb - success failed']]);
  });

  it('ignore, with a trace, statements queued on a transaction that has ended', async () => {
    const trace = vi.fn();
    const db = store({ trace, recreated: vi.fn() });
    let ended: Tx | undefined;
    await transaction(db, (tx) => (ended = tx));
    // No other transaction has replaced it as the running one, so `popdbExe` still recognises the
    // handle; the refusal has to come from the store's queue.
    if (ended !== undefined) db.popdbExe(ended, 'CREATE TABLE late (v)');
    expect(trace).toHaveBeenCalledWith(expect.stringContaining('CREATE TABLE late'));
  });
});

describe('a driver that fails', () => {
  /** Opens the test's store, after `failures` refused opens. */
  function opener(failures: number): OpenDriver {
    // The count is compared before it is lowered: with 2, the first two opens are refused (at 2,
    // then 1) and the third, at 0, goes through.
    let left = failures;
    return (name) => (left-- > 0 ? Promise.reject(new Error('OPFS unavailable')) : nodeOpener(folder)(name));
  }

  /** The test's store, whose driver rejects every batch that `rejects` picks. */
  function rejecting(rejects: (batch: readonly SqlStatement[]) => boolean): OpenDriver {
    return async (name) => {
      const driver = await nodeOpener(folder)(name);
      return {
        // The batch is refused before it reaches SQLite, so none of its statements take effect. A
        // rejected promise stands for a failing driver, unlike bad SQL, which comes back as an
        // `error` outcome.
        run: (batch) => (rejects(batch) ? Promise.reject(new Error('worker gone')) : driver.run(batch)),
        close: () => driver.close(),
      };
    };
  }

  it('to open reports it to the open, then to each transaction, and runs the transactions once it opens', async () => {
    const trace = vi.fn();
    // Two refusals: the explicit open uses one, the first transaction the other. A failed open is
    // not remembered, so the second transaction tries again and succeeds.
    const db = createPopdb(opener(2), { trace, recreated: vi.fn() });
    const continuation = vi.fn();
    const failed = await new Promise<SqlError>((resolve) => {
      db.popdbOpen(continuation, resolve);
    });
    expect([failed.message, continuation.mock.calls]).toEqual(['OPFS unavailable', []]);
    expect(await transaction(db, () => undefined)).toEqual({ error: 'OPFS unavailable' });
    expect(
      await transaction(db, (tx) => {
        db.popdbExe(tx, 'CREATE TABLE t (v)');
      }),
    ).toEqual({ ok: true });
    expect(await select(db, "SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([{ name: 't' }]);
    expect(trace).toHaveBeenCalledTimes(2);
  });

  it('to run a batch, its roll-back included, fails its transaction through the error report, and the next transaction runs', async () => {
    // Read on every batch, so the driver can be broken once the table exists and repaired for the
    // last transaction.
    let broken = false;
    const db = createPopdb(
      rejecting(() => broken),
      { trace: vi.fn(), recreated: vi.fn() },
    );
    await transaction(db, (tx) => {
      db.popdbExe(tx, 'CREATE TABLE t (v)');
    });
    broken = true;
    const reports: string[] = [];
    const ended = await transaction(db, (tx) => {
      db.popdbExe(
        tx,
        'INSERT INTO t VALUES (1)',
        [],
        () => reports.push('never'),
        (_tx, error) => reports.push(error.message),
      );
    });
    // The INSERT's own error report stays silent: the statement went in the same batch as BEGIN,
    // so the transaction itself could not start, and its error report gets the failure.
    expect([ended, reports]).toEqual([{ error: 'worker gone' }, []]);
    broken = false;
    expect(
      await transaction(db, (tx) => {
        db.popdbExe(tx, 'INSERT INTO t VALUES (2)');
      }),
    ).toEqual({ ok: true });
    expect(await select(db, 'SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('to run statements queued from a report gives them their error report, the transaction going on', async () => {
    const db = createPopdb(
      rejecting((batch) => batch.some((q) => q.sql.includes('(2)'))),
      { trace: vi.fn(), recreated: vi.fn() },
    );
    const reports: string[] = [];
    const ended = await transaction(db, (tx) => {
      db.popdbExe(tx, 'CREATE TABLE t (v)');
      db.popdbExe(tx, 'INSERT INTO t VALUES (1)', [], (inner) => {
        // Queued from a report, this INSERT goes to the driver in a later batch, the only one
        // containing "(2)". The earlier statements have already run, so its rejection reaches its
        // own error report and they are still committed.
        db.popdbExe(inner, 'INSERT INTO t VALUES (2)', [], undefined, (_tx, error) => reports.push(error.message));
      });
    });
    expect([ended, reports]).toEqual([{ ok: true }, ['worker gone']]);
    expect(await select(db, 'SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('to run a statement of the opening reports it to the open', async () => {
    const db = createPopdb(
      rejecting((batch) => batch.some((q) => q.sql.includes('store_version'))),
      { trace: vi.fn(), recreated: vi.fn() },
    );
    // Both callbacks resolve, so an open that succeeds here fails the comparison with 'opened' at
    // once instead of timing out.
    const failed = await new Promise<SqlError | 'opened'>((resolve) => {
      db.popdbOpen(() => {
        resolve('opened');
      }, resolve);
    });
    expect(failed).toEqual({ message: 'worker gone' });
  });
});

describe('the store version', () => {
  function recordedVersion(): unknown {
    return new Database(file()).prepare('SELECT version FROM store_version').pluck().get();
  }

  it('records a new store under 1.0.1', async () => {
    await opened(store());
    expect(recordedVersion()).toBe('1.0.1');
  });

  it('moves a store recorded under 1.0 to 1.0.1 with its tables, continuing once', async () => {
    const raw = new Database(file());
    raw.exec(
      "CREATE TABLE store_version (version TEXT); INSERT INTO store_version VALUES ('1.0'); CREATE TABLE type_loan (id INTEGER); INSERT INTO type_loan VALUES (7);",
    );
    raw.close();
    const hooks = { trace: vi.fn(), recreated: vi.fn() };
    const db = store(hooks);
    const continuation = vi.fn();
    db.popdbOpen(continuation);
    const rows = await select(db, 'SELECT id FROM type_loan');
    expect(continuation).toHaveBeenCalledTimes(1);
    // Row 7 surviving, with `recreated` not called, tells a move in place from a recreation, which
    // would drop type_loan.
    expect(rows).toEqual([{ id: 7 }]);
    expect(recordedVersion()).toBe('1.0.1');
    expect(hooks.recreated).not.toHaveBeenCalled();
  });

  it('recreates a store of an unknown version, keeping the waiting logs', async () => {
    const raw = new Database(file());
    raw.exec(`CREATE TABLE store_version (version TEXT); INSERT INTO store_version VALUES ('0.9');
      CREATE TABLE type_loan (id INTEGER); INSERT INTO type_loan VALUES (7);
      CREATE TABLE simu_log (datelog TEXT, approval TEXT, equipment TEXT, amount INTEGER);
      INSERT INTO simu_log VALUES ('2026-12-23 10:00:00', 'P123', 'véranda', 25000);`);
    raw.close();
    const hooks = { trace: vi.fn(), recreated: vi.fn() };
    const db = store(hooks);
    await opened(db);
    expect(recordedVersion()).toBe('1.0.1');
    expect(hooks.recreated).toHaveBeenCalledTimes(1);
    expect(hooks.trace).toHaveBeenCalledWith(expect.stringContaining('0.9'));
    expect(await select(db, "SELECT name FROM sqlite_master WHERE name = 'type_loan'")).toEqual([]);
    // The old simu_log had no `report` column, yet it can be selected: the waiting log was carried
    // into a table of the current shape, with null for the column it lacked.
    expect(await select(db, 'SELECT datelog, approval, amount, report FROM simu_log')).toEqual([
      { datelog: '2026-12-23 10:00:00', approval: 'P123', amount: 25000, report: null },
    ]);
  });

  it('leaves the store as it was when the process dies in the middle of a transaction', async () => {
    const db = store();
    await transaction(db, (tx) => {
      db.popdbExe(tx, 'CREATE TABLE t (v)');
      db.popdbExe(tx, 'INSERT INTO t VALUES (1)');
    });
    const crash = fileURLToPath(new URL('./crash.fixture.ts', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', crash, folder], { encoding: 'utf8' });
    // Checked so that a child that failed to start, or ended in another way, is not taken for the
    // intended crash.
    expect(run.status).toBe(3);
    // A new store on the same folder opens the file as the dead process left it; only the row
    // committed before the child ran may be there.
    expect(await select(store(), 'SELECT v FROM t')).toEqual([{ v: 1 }]);
  });
});

/*
 * Runs the promise-based store on real SQLite files through a driver that records each batch
 * before passing it on. The tests check how statements are grouped into batches, which failures
 * roll a transaction back, and the order in which transactions run. Data is read back through
 * further transactions of the same store, which queue behind the ones under test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeOpener } from '../platform/sqlite-node';
import type { OpenDriver, SqlStatement } from './sqldriver';
import { createStore, tolerated, type Store } from './store';

let folder: string;
/** The batches the driver was given, as their statement texts. */
let batches: string[][];

/** The test's store, on a driver that records its batches. */
function store(): Store {
  const open = nodeOpener(folder);
  const recording: OpenDriver = async (name) => {
    const driver = await open(name);
    return {
      run: (statements: readonly SqlStatement[]) => {
        batches.push(statements.map((s) => s.sql));
        return driver.run(statements);
      },
      close: () => driver.close(),
    };
  };
  return createStore(recording, { trace: vi.fn(), recreated: vi.fn() });
}

/**
 * Reads column v in a transaction of its own, so it waits for those already requested; the default
 * query gives the rows in insertion order.
 */
const values = (db: Store, sql = 'SELECT v FROM t ORDER BY rowid'): Promise<unknown[]> => db.transaction(async (tx) => (await tx.run(sql)).map((row) => row.v));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'store-'));
  batches = [];
});

describe('a transaction', () => {
  it("gives the work's value once committed, the statements of one turn going as one batch", async () => {
    const db = store();
    const value = await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE t (v)');
      // Both runs are requested before either is awaited, which puts them in one batch; awaiting
      // them one after the other would send two.
      await Promise.all([tx.run('INSERT INTO t VALUES (?)', [1]), tx.run('INSERT INTO t VALUES (?)', [2])]);
      return (await tx.run('SELECT count(*) AS n FROM t'))[0]?.n;
    });
    expect(value).toBe(2);
    // Six statements travel in four batches: BEGIN is held back and goes with the first statement.
    // `open` was not called, and no store-version statements appear.
    expect(batches).toEqual([
      ['BEGIN', 'CREATE TABLE t (v)'],
      ['INSERT INTO t VALUES (?)', 'INSERT INTO t VALUES (?)'],
      ['SELECT count(*) AS n FROM t'],
      ['COMMIT'],
    ]);
  });

  it('rolls back and rejects with the failure of a statement, also when the work catches it', async () => {
    const db = store();
    await db.transaction((tx) => tx.run('CREATE TABLE t (v)'));
    const caught = vi.fn();
    const ended = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      // Catching the rejection does not save the transaction: 'done' is discarded and the first
      // INSERT is undone. A work that must survive a failure uses `attempt` or `tolerated`
      // instead.
      await tx.run('INSERT INTO missing VALUES (1)').catch(caught);
      return 'done';
    });
    await expect(ended).rejects.toThrow(/missing/);
    expect(caught).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('missing') as string }));
    expect(await values(db)).toEqual([]);
  });

  it('rolls back and rejects with the error of a work that throws', async () => {
    const db = store();
    const ended = db.transaction(async (tx) => {
      await tx.run('CREATE TABLE t (v)');
      throw new Error('work failed');
    });
    await expect(ended).rejects.toThrow('work failed');
    expect(await db.transaction((tx) => tx.run("SELECT name FROM sqlite_master WHERE name = 't'"))).toEqual([]);
  });

  it('goes on after a failed attempt, which gives the failure, and a tolerated failure goes to its report', async () => {
    const db = store();
    const reported: string[] = [];
    const outcome = await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE t (v)');
      // `attempt` resolves with the `error` outcome instead of rejecting; `tolerated` hands the
      // failure to its report and resolves with undefined. After both, the INSERT below still
      // commits.
      const attempted = await tx.attempt('INSERT INTO missing VALUES (1)');
      const rows = await tolerated(tx, 'SELECT * FROM missing', [], (_tx, error) => reported.push(error.message));
      await tx.run('INSERT INTO t VALUES (1)');
      return [attempted, rows];
    });
    expect(outcome).toEqual([{ error: expect.stringContaining('missing') as string }, undefined]);
    expect(reported).toEqual([expect.stringContaining('missing')]);
    expect(await values(db)).toEqual([1]);
  });

  it('runs the statements that the work requested without awaiting them before it commits', async () => {
    const db = store();
    await db.transaction((tx) => {
      // The work's promise is already resolved when the INSERT is requested, so the commit has to
      // wait for outstanding statements and for those requested from their continuations.
      void tx.run('CREATE TABLE t (v)').then(() => tx.run('INSERT INTO t VALUES (1)'));
      return Promise.resolve();
    });
    expect(await values(db)).toEqual([1]);
  });

  it('refuses a statement requested once it has ended', async () => {
    const db = store();
    // The work returns its own handle, which lets the handle outlive the transaction.
    const ended = await db.transaction((tx) => Promise.resolve(tx));
    await expect(ended.run('CREATE TABLE late (v)')).rejects.toThrow(/terminée : CREATE TABLE late/);
  });
});

describe('transactions', () => {
  it('run one at a time in request order, one requested from inside another after it and after those requested before it', async () => {
    const db = store();
    const events: string[] = [];
    let inner: Promise<unknown[]> | undefined;
    const first = db.transaction(async (tx) => {
      events.push('first');
      await tx.run('CREATE TABLE t (v)');
      // Not awaited here: the read cannot start before this transaction ends, and the transaction
      // would not end while waiting for it. The second transaction is already queued, so the read
      // comes third and gives 'a' and 'b'.
      inner = values(db);
      await tx.run("INSERT INTO t VALUES ('a')");
      events.push('first done');
    });
    const second = db.transaction(async (tx) => {
      events.push('second');
      await tx.run("INSERT INTO t VALUES ('b')");
    });
    await Promise.all([first, second]);
    expect(events).toEqual(['first', 'first done', 'second']);
    expect(await inner).toEqual(['a', 'b']);
  });

  it('go on after a store that could not be opened, whose open rejects with the cause', async () => {
    let refusals = 1;
    const open = nodeOpener(folder);
    // The one refusal is spent on the first `open`; the second asks the driver again, as a failed
    // open is not kept.
    const db = createStore((name) => (refusals-- > 0 ? Promise.reject(new Error('OPFS unavailable')) : open(name)), {
      trace: vi.fn(),
      recreated: vi.fn(),
    });
    await expect(db.open()).rejects.toThrow('OPFS unavailable');
    await db.open();
    await db.transaction((tx) => tx.run('CREATE TABLE t (v)'));
    expect(await values(db)).toEqual([]);
  });
});

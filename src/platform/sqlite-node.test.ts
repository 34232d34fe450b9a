/*
 * Sends batches to in-memory databases and checks which value each statement received and how
 * SQLite stored it. Each case opens its own database, runs a single batch and closes it before
 * looking at the outcomes, which stand at the index of their statement.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement, SqlValue } from '../storage/sqldriver';
import { nodeDriver } from './sqlite-node';

const run = (sql: string, params: readonly SqlValue[] = [], tolerant = false): SqlStatement => ({ sql, params, tolerant });
const INSERT = 'INSERT INTO t (n, label) VALUES (?, ?)';

describe('the Node driver', () => {
  it('binds each statement of a batch its own values, runs of the same statement and readers between them included', async () => {
    const db = nodeDriver(':memory:');
    const outcomes = await db.run([
      run('CREATE TABLE t (n, label TEXT)'),
      run(INSERT, [1, 12000]),
      run(INSERT, [2.5, null]),
      run('SELECT count(*) AS c FROM t'),
      run(INSERT, [3, null]),
      run('INSERT INTO missing VALUES (?)', [4], true),
      run(INSERT, [4, 'quatre']),
      run('SELECT n, typeof(n) AS kind, label FROM t WHERE n > ?', [2]),
    ]);
    await db.close();
    // Only the two inserts before the reader count; the third comes after it.
    expect(outcomes[3]).toEqual({ rows: [{ c: 2 }] });
    // The tolerated failure fills its own place, and the statements after it still run.
    expect(outcomes[5]).toHaveProperty('error');
    // The condition n > 2 drops the first row. Column n has no declared type, so `typeof` shows
    // the type that was bound: 2.5 as real, 3 as integer.
    expect(outcomes[7]).toEqual({
      rows: [
        { n: 2.5, kind: 'real', label: null },
        { n: 3, kind: 'integer', label: null },
        { n: 4, kind: 'integer', label: 'quatre' },
      ],
    });
  });

  it('stores a whole number in a text column as its digits', async () => {
    const db = nodeDriver(':memory:');
    const [, , read] = await db.run([run('CREATE TABLE t (n, label TEXT)'), run(INSERT, [1, 12000]), run('SELECT label FROM t')]);
    await db.close();
    expect(read).toEqual({ rows: [{ label: '12000' }] });
  });
});

/*
 * Holds storedValue to what a real in-memory SQLite database keeps, not to a written list of
 * results. A text goes into columns of five declared types and is read back, and affinityOf with
 * storedValue must predict the same row. The remaining cases check affinityOf alone and columnsOf
 * against the registry.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { syncTables } from '../../src/catalogue/infotables';
import { affinityOf, columnsOf, storedValue } from './columns';

describe('the values a column keeps', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (i INTEGER, r REAL, f FLOAT, n NUMERIC, b)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?)');
  const read = db.prepare<[], Record<string, unknown>>('SELECT i, r, f, n, b FROM t');
  // Number('') is 0 and Number('0x10') is 16, yet both stay texts, because storedValue tests its
  // pattern before it converts. 9007199254740993 has no exact double and reads back as
  // 9007199254740992.
  const texts = ['5', ' 12 ', '+7', '-0', '1e3', '1.', '.5', '1.0', '0x10', '12abc', '', 'x', '9007199254740993', '1e400', '- 1', '1e', 'Infinity', '١٢'];

  it.each(texts)('reads the text %j as SQLite does, in every numeric column', (text) => {
    // The cases share one table and read.get() takes a single row, so the row of the case before
    // must go first.
    db.exec('DELETE FROM t');
    insert.run(text, text, text, text, text);
    const native = read.get();
    const types = { i: 'INTEGER', r: 'REAL', f: 'FLOAT', n: 'NUMERIC', b: '' };
    expect(Object.fromEntries(Object.entries(types).map(([column, type]) => [column, storedValue(affinityOf(type), text)]))).toEqual(native);
  });

  it.each([
    ['INTEGER', 'integer'],
    ['integer', 'integer'],
    ['TEXT', 'text'],
    ['varchar(45)', 'text'],
    ['VARCHAR', 'text'],
    ['REAL', 'real'],
    ['FLOAT', 'real'],
    ['', 'blob'],
    ['DECIMAL', 'numeric'],
  ])('gives the declared type %j the affinity %s', (type, affinity) => {
    expect(affinityOf(type)).toBe(affinity);
  });

  it('reads the registry: every synchronised column, its key and its default', () => {
    for (const table of syncTables) expect(columnsOf(table).every(({ name }) => /^[a-z_]+$/.test(name))).toBe(true);
    expect(columnsOf('type_scale').find(({ name }) => name === 'tsinjectmin')).toEqual({
      name: 'tsinjectmin',
      affinity: 'integer',
      primaryKey: false,
      fallback: 0,
    });
    expect(columnsOf('insurance_grid_cell')[0]).toEqual({ name: 'id', affinity: 'integer', primaryKey: true, fallback: null });
  });
});

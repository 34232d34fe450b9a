import { textAsNumber } from './compare';
import type { CatalogueValue, Row } from './values';

type Positions = Map<string | number, number[]>;

function add(map: Positions, key: string | number, position: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [position]);
  else list.push(position);
}

const NONE: readonly number[] = [];

/** The union of two ascending lists of positions, ascending. */
function merge(a: readonly number[] = NONE, b: readonly number[] = NONE): readonly number[] {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i] ?? Infinity;
    const y = b[j] ?? Infinity;
    out.push(x < y ? x : y);
    if (x <= y) i++;
    if (y <= x) j++;
  }
  return out;
}

/**
 * An index of rows by one field that gives, in row order, the positions of
 * every row whose field is equal by value to a key: exactly the rows a scan
 * would match. Equality by value is not transitive, so texts are kept both as
 * texts (a text key must be identical) and by the number they read as (a
 * number key matches them).
 */
function positionsIndex(rows: readonly Row[], field: string): (key: CatalogueValue) => readonly number[] {
  const byText: Positions = new Map();
  const byNumber: Positions = new Map();
  const textByNumber: Positions = new Map();
  const nullish: number[] = [];
  rows.forEach((row, position) => {
    const value = row[field];
    if (value === undefined || value === null) nullish.push(position);
    else if (typeof value === 'number') {
      if (!Number.isNaN(value)) add(byNumber, value, position);
    } else {
      add(byText, value, position);
      const asNumber = textAsNumber(value);
      if (!Number.isNaN(asNumber)) add(textByNumber, asNumber, position);
    }
  });
  return (key) => {
    if (key === undefined || key === null) return nullish;
    if (typeof key === 'number') return Number.isNaN(key) ? NONE : merge(byNumber.get(key), textByNumber.get(key));
    const asNumber = textAsNumber(key);
    return merge(byText.get(key), Number.isNaN(asNumber) ? NONE : byNumber.get(asNumber));
  };
}

const indexes = new WeakMap<readonly Row[], Map<string, (key: CatalogueValue) => readonly number[]>>();

/**
 * The positions index of a table by a field, built once per table: catalogue
 * tables are replaced whole at each fill and never changed in place.
 */
export function indexOf(rows: readonly Row[], field: string): (key: CatalogueValue) => readonly number[] {
  let byField = indexes.get(rows);
  if (byField === undefined) indexes.set(rows, (byField = new Map<string, (key: CatalogueValue) => readonly number[]>()));
  let index = byField.get(field);
  if (index === undefined) byField.set(field, (index = positionsIndex(rows, field)));
  return index;
}

/** The first or last row whose field is equal by value to the key, as a scan would find it. */
export function matchIndex(rows: readonly Row[], wins: 'first' | 'last', field = 'id'): (key: CatalogueValue) => Row | undefined {
  const positions = positionsIndex(rows, field);
  return (key) => {
    const found = positions(key);
    const position = wins === 'first' ? found[0] : found.at(-1);
    return position === undefined ? undefined : rows[position];
  };
}

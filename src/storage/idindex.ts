import { textAsNumber } from './compare';
import type { CatalogueValue, Row } from './values';

type Wins = 'first' | 'last';

function keep(map: Map<string | number, number>, key: string | number, index: number, wins: Wins): void {
  if (wins === 'last' || !map.has(key)) map.set(key, index);
}

function pick(a: number | undefined, b: number | undefined, wins: Wins): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return wins === 'last' ? Math.max(a, b) : Math.min(a, b);
}

/**
 * An index of rows by one field that answers exactly as a scan in row order
 * for the row whose field is equal by value to a key (the first or the last
 * such row). Equality by value is not transitive, so texts are kept both as
 * texts (a text key must be identical) and by the number they read as (a
 * number key matches them).
 */
export function matchIndex(rows: readonly Row[], wins: Wins, field = 'id'): (key: CatalogueValue) => Row | undefined {
  const byText = new Map<string | number, number>();
  const byNumber = new Map<string | number, number>();
  const textByNumber = new Map<string | number, number>();
  let nullish: number | undefined;
  rows.forEach((row, index) => {
    const value = row[field];
    if (value === undefined || value === null) {
      if (wins === 'last' || nullish === undefined) nullish = index;
    } else if (typeof value === 'number') {
      if (!Number.isNaN(value)) keep(byNumber, value, index, wins);
    } else {
      keep(byText, value, index, wins);
      const asNumber = textAsNumber(value);
      if (!Number.isNaN(asNumber)) keep(textByNumber, asNumber, index, wins);
    }
  });
  return (key) => {
    let found: number | undefined;
    if (key === undefined || key === null) found = nullish;
    else if (typeof key === 'number') found = pick(byNumber.get(key), textByNumber.get(key), wins);
    else found = pick(byText.get(key), byNumber.get(textAsNumber(key)), wins);
    return found === undefined ? undefined : rows[found];
  };
}

/** The last row whose `id` is equal by value to the key, as a scan would find it. */
export function lastMatchIndex(rows: readonly Row[]): (key: CatalogueValue) => Row | undefined {
  return matchIndex(rows, 'last');
}

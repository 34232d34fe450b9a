import { consolidate } from './consolidate';
import type { CatalogueTables, Doctrine } from './values';

/**
 * Builds a consolidated catalogue from its tables: the rate-grid rows gain the
 * bounds, type loan and modality of their amount and duration bands. The given
 * rows are not modified.
 */
export function buildDoctrine(tables: CatalogueTables): Doctrine {
  return consolidate(tables);
}

let raw: CatalogueTables = {};
let current: Doctrine = {};

/** The catalogue that readers see: always a whole, consolidated one. */
export function doctrine(): Doctrine {
  return current;
}

/**
 * Replaces the given tables of the catalogue. The new catalogue is built and
 * consolidated aside, then installed at once, so a reader never sees a
 * half-filled catalogue; tables not given keep their rows.
 */
export function fillDoctrine(tables: CatalogueTables): Doctrine {
  const next = { ...raw, ...tables };
  current = buildDoctrine(next);
  raw = next;
  return current;
}

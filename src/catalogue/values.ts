import type { SyncTable } from './infotables';

/** A value of a catalogue row or a form field: absent, null, a number or a text. */
export type CatalogueValue = number | string | null | undefined;

/** One catalogue row: a set of named values. */
export type Row = Readonly<Record<string, CatalogueValue>>;

/** The reference catalogue: one ordered list of rows per synchronised table. */
export type Doctrine = Readonly<Partial<Record<SyncTable, readonly Row[]>>>;

/** The tables of one fill, as received or loaded. */
export type CatalogueTables = Partial<Record<SyncTable, readonly Row[]>>;

/** A set of named values as JSON gives it: an object, neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

import type { SyncTable } from '../catalogue/infotables';
import type { CatalogueValue } from '../catalogue/values';

export type Severity = 'error' | 'warning';

/** The kinds of finding, in the order the checker runs them. */
export type FindingKind = 'file' | 'rows' | 'bands' | 'offers' | 'links' | 'insurance' | 'rates' | 'usury';

/** The calculator's inputs that reproduce an offer: what a partner would choose. */
export interface OfferInputs {
  type_equipment_id: CatalogueValue;
  scale: CatalogueValue;
  modalities: CatalogueValue;
  postpone: CatalogueValue;
  amount: number;
  duration: CatalogueValue;
}

/** One fault or doubt found in a catalogue. */
export interface Finding {
  kind: FindingKind;
  severity: Severity;
  /** The table the finding is about; `usure` is the table of the usury ceilings, `catalogue` the file as a whole. */
  table: SyncTable | 'usure' | 'catalogue';
  /** The ids of the rows concerned, as held; empty when the fault is a missing row. */
  rows: CatalogueValue[];
  /** What is wrong, in French and in plain words. */
  message: string;
  /** The calculator's inputs that show the fault, when it is about an offer. */
  inputs?: OfferInputs;
}

export const error = (kind: FindingKind, table: Finding['table'], rows: CatalogueValue[], message: string): Finding => ({
  kind,
  severity: 'error',
  table,
  rows,
  message,
});

export const warning = (kind: FindingKind, table: Finding['table'], rows: CatalogueValue[], message: string): Finding => ({
  kind,
  severity: 'warning',
  table,
  rows,
  message,
});

const formats = new Map<number | undefined, Intl.NumberFormat>();

/** A number as French text: comma for the decimal point, a narrow space between thousands; two decimals at most, or exactly `decimals`. */
export function french(value: number, decimals?: number): string {
  let format = formats.get(decimals);
  if (format === undefined) {
    const digits = decimals === undefined ? { maximumFractionDigits: 2 } : { minimumFractionDigits: decimals, maximumFractionDigits: decimals };
    formats.set(decimals, (format = new Intl.NumberFormat('fr-FR', digits)));
  }
  return format.format(value);
}

export const euros = (value: number): string => `${french(value)} €`;

/** A value as held, for a message: texts in French quotes. */
export const shown = (value: CatalogueValue): string => (typeof value === 'string' ? `« ${value} »` : String(value));

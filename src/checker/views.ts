import { readInteger } from '../catalogue/compare';
import { indexOf } from '../catalogue/idindex';
import type { CatalogueValue, Doctrine, Row } from '../catalogue/values';

/** The rows at some positions of a table, in row order. */
export const at = (rows: readonly Row[], positions: Iterable<number>): Row[] =>
  [...positions]
    .sort((a, b) => a - b)
    .map((position) => rows[position])
    .filter((row): row is Row => row !== undefined);

/** Positions of a table's rows by their field read as an integer. */
function integerIndex(rows: readonly Row[], field: string): Map<number, number[]> {
  const index = new Map<number, number[]>();
  rows.forEach((row, position) => {
    const key = readInteger(row[field]);
    const list = index.get(key);
    if (list === undefined) index.set(key, [position]);
    else list.push(position);
  });
  return index;
}

/**
 * The part of a catalogue that the calculator reads for one equipment: its
 * link rows, and the type loan, amount bands and rate rows of one type loan.
 * A lookup by type loan compares ids by value (the rate lookup) or read as
 * integers (the bands, the proposed durations), so the rows kept are those
 * either rule matches, in row order: every lookup on the view answers as on
 * the whole catalogue, reading a few rows instead of every one.
 */
export type ViewOf = (equipment: Row) => Doctrine;

/** Views of a catalogue, the rows of each type loan gathered once. */
export function catalogueViews(doctrine: Doctrine): ViewOf {
  const byLoan = new Map<number | undefined, Pick<Doctrine, 'type_loan' | 'loan_amount_step' | 'link_coef_value'>>();
  const tables = ['loan_amount_step', 'link_coef_value'] as const;
  const integers = new Map(tables.map((table) => [table, integerIndex(doctrine[table] ?? [], 'type_loan_id')]));
  const loanRows = (table: (typeof tables)[number], loan: number | undefined): Row[] => {
    const rows = doctrine[table] ?? [];
    // No integer equals NaN, nor undefined; an undefined type loan is equal by value to the rows without one.
    const asInteger = loan === undefined || Number.isNaN(loan) ? [] : (integers.get(table)?.get(loan) ?? []);
    return at(rows, new Set([...asInteger, ...indexOf(rows, 'type_loan_id')(loan)]));
  };
  const ofLoan = (loan: number | undefined): Pick<Doctrine, 'type_loan' | 'loan_amount_step' | 'link_coef_value'> => {
    let part = byLoan.get(loan);
    if (part === undefined) {
      const loans = doctrine.type_loan ?? [];
      part = {
        type_loan: at(loans, indexOf(loans, 'id')(loan)),
        loan_amount_step: loanRows('loan_amount_step', loan),
        link_coef_value: loanRows('link_coef_value', loan),
      };
      byLoan.set(loan, part);
    }
    return part;
  };
  const links = doctrine.link_equipment_loan ?? [];
  const equipments = doctrine.type_equipment ?? [];
  return (equipment) => {
    // The calculator's form holds the id as text, read as an integer to find the link rows; their last one names the type loan.
    const id: CatalogueValue = String(equipment.id ?? '');
    const own = at(links, indexOf(links, 'type_equipment_id')(readInteger(id)));
    const last = own.at(-1);
    return {
      ...doctrine,
      link_equipment_loan: own,
      type_equipment: at(equipments, indexOf(equipments, 'id')(id)),
      ...ofLoan(last === undefined ? undefined : readInteger(last.type_loan_id)),
    };
  };
}

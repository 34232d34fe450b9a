/** The bench's reference table: rate-grid rows, as many as a large catalogue holds. */
export const ROWS = 50_000;
export const CREATE = 'CREATE TABLE link_coef_value (id INTEGER PRIMARY KEY, loan_amount_step_id INTEGER, loan_duration_step_id INTEGER, tnc REAL, teg REAL)';
export const INSERT = 'INSERT OR REPLACE INTO link_coef_value (id,loan_amount_step_id,loan_duration_step_id,tnc,teg) VALUES (?,?,?,?,?)';
export const SELECT = 'SELECT * FROM link_coef_value';
export const rateRow = (n: number): [number, number, number, number, number] => [n, n % 97, n % 13, 5.9, 6.06];

/** Rows per second, inserting in one transaction and selecting back. */
export interface Speeds {
  readonly insert: number;
  readonly select: number;
}

export function speeds(insertMs: number, selectMs: number, selected: number): Speeds {
  if (selected !== ROWS) throw new Error(`the select gave ${selected} rows of ${ROWS}`);
  return { insert: (ROWS / insertMs) * 1000, select: (ROWS / selectMs) * 1000 };
}

/** The bench worker's answer: its speeds, or why it failed. */
export type BenchAnswer = Speeds | { readonly error: string };

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What only the lender can settle in its pre-contractual information: the
 * securities it requires, what a late payment costs, the indemnity it may
 * claim on an early repayment, and how many days it is bound by the sheet.
 */
export interface LenderTerms {
  securities: string;
  latePayment: string;
  earlyRepayment: string;
  validityDays: number;
}

/** The terms shipped with the back-end, for the lender to confirm. */
export const DEFAULT_TERMS_FILE = fileURLToPath(new URL('../demo/lender-terms.json', import.meta.url));
/** The operator's terms, in the data folder beside the database. */
export const TERMS_FILE_NAME = 'lender-terms.json';

/** The longest text of a term, in characters: a paragraph of the sheet. */
const TEXT_MAX = 2000;
const DAYS_MAX = 365;

const TEXTS = ['securities', 'latePayment', 'earlyRepayment'] as const;

function fault(file: string, problem: string): Error {
  return new Error(`${file}: ${problem}`);
}

/** The fields of a terms file, each checked; absent fields are left out. */
function checkedFields(file: string, value: unknown): Partial<LenderTerms> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw fault(file, 'the terms must be a JSON object');
  const fields = value as Record<string, unknown>;
  const known = new Set<string>([...TEXTS, 'validityDays']);
  const unknown = Object.keys(fields).filter((name) => !known.has(name));
  if (unknown.length > 0) throw fault(file, `unknown field(s) ${unknown.join(', ')}`);
  const terms: Partial<LenderTerms> = {};
  for (const name of TEXTS) {
    const text = fields[name];
    if (text === undefined) continue;
    if (typeof text !== 'string' || text.trim() === '' || text.length > TEXT_MAX)
      throw fault(file, `"${name}" must be a text of 1 to ${String(TEXT_MAX)} characters`);
    terms[name] = text.trim();
  }
  const days = fields.validityDays;
  if (days !== undefined) {
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > DAYS_MAX)
      throw fault(file, `"validityDays" must be a whole number of days from 1 to ${String(DAYS_MAX)}`);
    terms.validityDays = days;
  }
  return terms;
}

function readTermsFile(file: string): Partial<LenderTerms> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw fault(file, `cannot be read as JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  return checkedFields(file, parsed);
}

/** The shipped terms, complete. */
function defaultTerms(): LenderTerms {
  const terms = readTermsFile(DEFAULT_TERMS_FILE);
  const { securities, latePayment, earlyRepayment, validityDays } = terms;
  if (securities === undefined || latePayment === undefined || earlyRepayment === undefined || validityDays === undefined) {
    throw fault(DEFAULT_TERMS_FILE, 'every term must be given');
  }
  return { securities, latePayment, earlyRepayment, validityDays };
}

/**
 * The lender's terms: those of "lender-terms.json" in the data folder, each
 * field it gives replacing the shipped one; the shipped terms alone without
 * a data folder or without the file. A file that cannot be used stops the
 * start with the fault.
 */
export function lenderTerms(dataFolder: string | undefined): LenderTerms {
  const shipped = defaultTerms();
  const file = dataFolder === undefined ? undefined : join(dataFolder, TERMS_FILE_NAME);
  if (file === undefined || !existsSync(file)) return shipped;
  return { ...shipped, ...readTermsFile(file) };
}

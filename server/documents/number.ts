import { randomBytes } from 'node:crypto';

const PREFIX = { fipen: 'FIPEN', fichecom: 'FC' } as const;

/** The day of an instant in France, as digits: "20260106". */
const DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * A document's number: its kind, its day in France and eight random
 * hexadecimal digits, "FIPEN-20260106-3F9A27C1"; unlike any other, so that
 * a customer's sheet names the one document it is.
 */
export function documentNumber(kind: keyof typeof PREFIX, date: Date): string {
  return `${PREFIX[kind]}-${DAY.format(date).replaceAll('-', '')}-${randomBytes(4).toString('hex').toUpperCase()}`;
}

/** Group separator of French figures: the narrow no-break space. */
export const GROUP = '\u202f';
/** Space before a unit: the no-break space. */
export const NBSP = '\u00a0';

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
}

/** A figure written the French way with a fixed number of decimals: "12 000,00". */
export function frenchNumber(value: number, decimals = 2): string {
  const fixed = Math.abs(value).toFixed(decimals);
  const [whole = '0', fraction] = fixed.split('.');
  const sign = value < 0 && Number(fixed) !== 0 ? '-' : '';
  return `${sign}${grouped(whole)}${fraction === undefined ? '' : `,${fraction}`}`;
}

/** An amount in euros: "12 000,00 €". */
export const euros = (value: number): string => `${frenchNumber(value)}${NBSP}€`;

/** A rate in percent: "4,90 %". */
export const percent = (value: number): string => `${frenchNumber(value)}${NBSP}%`;

/** A count of months: "1 mois", "48 mois". */
export const months = (count: number): string => `${frenchNumber(count, 0)} mois`;

const LONG_DATE = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeZone: 'Europe/Paris' });

/** The day of an instant in France: "6 janvier 2026". */
export const longDate = (instant: Date): string => LONG_DATE.format(instant);

import { readNumber } from '../catalogue/compare';
import type { CatalogueValue } from '../catalogue/values';

/** A day of 24 hours, in milliseconds. */
export const DAY_MS = 86_400_000;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The local date and time that identifies a simulation, "YYYY-MM-DD HH:MM:SS"
 * on a 24-hour clock.
 */
export function getdatenow(now: Date = new Date()): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/**
 * The local calendar date of a Unix time in seconds (a number or a numeric
 * text), as day/month/year without leading zeros.
 * @example ts2date(0) === '1/1/1970' in French time
 */
export function ts2date(seconds: CatalogueValue): string {
  const date = new Date(readNumber(seconds) * 1000);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A calendar day "2031-02-02" as "02/02/2031". */
export function frenchDay(day: string): string {
  return day.split('-').reverse().join('/');
}

/** A `datelog` "2026-12-23 10:05:00" as "23/12/2026 à 10:05"; the day alone when it has no time. */
export function frenchMoment(datelog: string): string {
  const [day = '', time = ''] = datelog.split(' ');
  return time === '' ? frenchDay(day) : `${frenchDay(day)} à ${time.slice(0, 5)}`;
}

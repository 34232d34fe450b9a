import { DAY_MS } from '../common/dates';

/** A calendar day written "YYYY-MM-DD". */
export type IsoDay = string;

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a moment: the day a partner reads on the device. */
export function calendarDay(moment: Date): IsoDay {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** The day at midnight UTC: day arithmetic there knows no daylight-saving shifts. */
function utc(day: IsoDay): Date {
  const [year = NaN, month = NaN, date = NaN] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date));
}

function iso(day: Date): IsoDay {
  return `${String(day.getUTCFullYear()).padStart(4, '0')}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`;
}

/** The day `days` days after `day`. */
export function addDays(day: IsoDay, days: number): IsoDay {
  return iso(new Date(utc(day).getTime() + days * DAY_MS));
}

/**
 * The same day of the month `months` months after (or before) `day`; a month
 * too short for it gives its last day: one month after 31 January is 28 or 29
 * February.
 */
export function addMonths(day: IsoDay, months: number): IsoDay {
  const start = utc(day);
  const first = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + months, 1));
  const length = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(start.getUTCDate(), length));
  return iso(first);
}

/** The data version's form: a UTC date and time to the second, "YYYY-MM-DD HH:MM:SS". */
const VERSION_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The data version text of an instant. */
export function versionText(instant: Date): string {
  return instant.toISOString().slice(0, 19).replace('T', ' ');
}

function versionInstant(version: string): number | undefined {
  const match = VERSION_FORM.exec(version);
  if (match === null) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(year, month - 1, day, hours, minutes, seconds);
}

/** The data version that follows `previous`: the time of `now`, or one second after `previous` when that is later. */
export function nextVersion(previous: string, now: Date): string {
  const last = versionInstant(previous);
  const next = last === undefined ? now.getTime() : Math.max(now.getTime(), last + 1000);
  return versionText(new Date(next));
}

/** Unix seconds of an instant. */
export function unixSeconds(instant: Date): number {
  return Math.floor(instant.getTime() / 1000);
}

/** The date of a table that changes at `now`: always later than its previous date. */
export function nextTableDate(previous: number | undefined, now: Date): number {
  return Math.max(unixSeconds(now), (previous ?? 0) + 1);
}

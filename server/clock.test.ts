/*
 * Checks how a data version and a table date follow the previous value and a clock passed in as an
 * argument, so no case depends on the real time.
 */
import { describe, expect, it } from 'vitest';
import { nextTableDate, nextVersion, versionText } from './store/clock';

const at = (text: string): Date => new Date(text);

describe('data versions', () => {
  it('writes an instant in UTC to the second', () => {
    expect(versionText(at('2026-12-23T17:05:09.876Z'))).toBe('2026-12-23 17:05:09');
  });

  // Milliseconds are dropped: 17:05:09.500 counts as 17:05:09, and if the previous version already
  // has that second, the next is 17:05:10. A version that is no date, such as v42, gives way to
  // the clock.
  it.each([
    ['an earlier version', '2026-12-01 08:00:00', '2026-12-23T17:05:09.500Z', '2026-12-23 17:05:09'],
    ['a version of the same second', '2026-12-23 17:05:09', '2026-12-23T17:05:09.500Z', '2026-12-23 17:05:10'],
    ['a version ahead of the clock', '2027-01-01 00:00:00', '2026-12-23T17:05:09Z', '2027-01-01 00:00:01'],
    ['a version at the end of a year', '2026-12-31 23:59:59', '2026-12-31T23:59:59Z', '2027-01-01 00:00:00'],
    ['a version of another form', 'v42', '2026-12-23T17:05:09Z', '2026-12-23 17:05:09'],
  ])('follows %s', (_case, previous, now, next) => {
    expect(nextVersion(previous, at(now))).toBe(next);
  });
});

describe('table dates', () => {
  const now = at('2026-12-23T17:05:09.900Z');
  const seconds = Math.floor(now.getTime() / 1000);

  // A date 50 seconds ahead of the clock gives 51 ahead, so dates never step back.
  it.each([
    ['no date', undefined, seconds],
    ['an earlier date', seconds - 100, seconds],
    ['the same second', seconds, seconds + 1],
    ['a date ahead of the clock', seconds + 50, seconds + 51],
  ])('follows %s', (_case, previous, next) => {
    expect(nextTableDate(previous, now)).toBe(next);
  });
});

/*
 * Moves a hand-set clock through three quarters and collects the lines the usury watch writes
 * about a demo store's catalogue. Calling `look` directly avoids waiting for the hourly timer.
 */
import { expect, it } from 'vitest';
import { SHIPPED_USURY } from '../src/checker/check';
import { describeStores, useDemoStore } from './store.fixture';
import { watchUsury } from './usury-watch';

const FIRST_QUARTER = { ...SHIPPED_USURY, from: '2027-01-01', to: '2027-03-31' };
/** A second quarter whose ceilings every demo offer passes above. */
const SECOND_QUARTER = { from: '2027-04-01', to: '2027-06-30', categories: SHIPPED_USURY.categories.map((category) => ({ ...category, ceiling: 1 })) };

describeStores('the usury watch', (kind) => {
  const store = useDemoStore(kind);

  // The tables are passed latest first, so the right one must be chosen by date, not by position.
  it('checks the live catalogue at start and at each change of quarter, one line per finding', async () => {
    let now = new Date('2027-03-31T12:00:00Z');
    const lines: string[] = [];
    const watch = watchUsury(
      async () => (await store().catalogue.snapshot()).tables,
      [SECOND_QUARTER, FIRST_QUARTER],
      () => now,
      (line) => lines.push(line),
    );
    try {
      await watch.look();
      expect(lines).toEqual([]);
      // April gives floor((4 - 1) / 3) + 1 = 2, a new quarter, so the catalogue is checked against
      // ceilings of 1.
      now = new Date('2027-04-01T12:00:00Z');
      await watch.look();
      expect(lines.length).toBeGreaterThan(1);
      expect(
        lines.every((line) => line.startsWith('usury check (2027-04-01, table du 1er avril 2027 au 30 juin 2027): error: Offre au-dessus du seuil de l’usure')),
      ).toBe(true);
      const seen = lines.length;
      // Still the second quarter: `look` returns before checking, and no line is repeated.
      now = new Date('2027-06-30T12:00:00Z');
      await watch.look();
      expect(lines).toHaveLength(seen);
      // No table covers July, so the second quarter's is used and itself reported.
      now = new Date('2027-07-01T12:00:00Z');
      await watch.look();
      expect(lines.slice(seen)).toContainEqual(
        expect.stringMatching(
          /^usury check \(2027-07-01, table du 1er avril 2027 au 30 juin 2027\): error: Le tableau des seuils de l’usure, en vigueur du 1er avril 2027 au 30 juin 2027, est périmé le 1er juillet 2027/,
        ),
      );
    } finally {
      // Clears the timer even when an expectation fails.
      watch.stop();
    }
  });
});

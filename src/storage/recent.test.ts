/*
 * Checks how the recent list is ordered, limited and deduplicated, and which stored values are
 * accepted as entries. One loan is computed from the fixture and reused, so entries count as
 * different simulations only through their `datelog`.
 */
import { describe, expect, it } from 'vitest';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments } from '../catalogue/records';
import { isRecentSimulation, RECENT_MAX, rememberSimulation, type RecentSimulation } from './recent';

const computed = calculate_loan(fixture(), fixtureForm());
// Narrows the type for the helpers below and stops the run early if the fixture gives no
// instalments.
if (!hasInstalments(computed)) throw new Error(computed.errormsg);

const entry = (datelog: string, dataVersion: string | null = 'v1'): RecentSimulation => ({ result: { ...computed, datelog }, form: null, dataVersion });
const dates = (list: readonly RecentSimulation[]): (string | undefined)[] => list.map((item) => item.result.datelog);

describe('the recent simulations list', () => {
  it('puts the newest first and drops the oldest past the limit', () => {
    let list: RecentSimulation[] = [];
    // With a limit of 20 this adds d1 to d21, leaving d21 down to d2.
    for (let n = 1; n <= RECENT_MAX + 1; n++) list = rememberSimulation(list, entry(`d${String(n)}`));
    expect(list).toHaveLength(RECENT_MAX);
    expect(dates(list).slice(0, 2)).toEqual([`d${String(RECENT_MAX + 1)}`, `d${String(RECENT_MAX)}`]);
    expect(dates(list)).not.toContain('d1');
  });

  it('moves a simulation shown again to the front, as first kept', () => {
    // The data version is not compared, so the second 'a' matches the first and the 'v1' entry is
    // kept.
    const list = rememberSimulation(rememberSimulation([entry('a', 'v1')], entry('b')), entry('a', 'v2'));
    expect(dates(list)).toEqual(['a', 'b']);
    expect(list[0]?.dataVersion).toBe('v1');
  });

  it.each([
    [entry('a'), true],
    [{ ...entry('a'), form: fixtureForm() }, true],
    [{ ...entry('a'), dataVersion: null }, true],
    [{ result: { mensualite1: 1 }, form: null, dataVersion: null }, false],
    [{ ...entry('a'), form: 'x' }, false],
    [{ ...entry('a'), dataVersion: 3 }, false],
    [null, false],
    [[entry('a')], false],
  ])('reads %j back as an entry: %s', (value, expected) => {
    expect(isRecentSimulation(value)).toBe(expected);
  });
});

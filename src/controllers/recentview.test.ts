// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';
import { formatres } from '../common/format';
import { go2, setPageHandlers } from '../shell/navigation';
import { keys, modeOffline } from '../storage/keys';
import { RECENT_MAX } from '../storage/recent';
import { byId, setUpScreens, tap } from './catalogue-screens.fixture';
import { bindRecent, recentSheetShown } from './recentview';
import { bindResults } from './resultsview';
import { createEventBus } from '../shell/events';

/** The simulation log, faked: each call is recorded with the `datelog` sent. */
const logged = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the array it fills comes from `vi.hoisted` and
// exists before the factory runs.
vi.mock('../backend/simulog', () => {
  const fake = (record: { datelog?: string }): Promise<void> => {
    logged.push(record.datelog ?? '');
    return Promise.resolve();
  };
  return { logResults: fake, logResultsWeb: fake };
});

/**
 * Computes a real loan from the fixture catalogue and adds the fields of a submitted record. A
 * result without instalments throws its message here, so a bad fixture fails at its cause and not
 * in a later expectation.
 */
function result(datelog: string, fields: Partial<CalculationForm> = {}): LoanResult {
  const computed = calculate_loan(fixture(), fixtureForm(fields));
  if (!hasInstalments(computed)) throw new Error(computed.errormsg);
  return { ...computed, datelog, formula: 'dur', wishedmens: 0, username: 'P1' };
}

/** A submission as the calculator makes it: both records stored, then the sheet shown. */
function submitAndShow(datelog: string, fields: Partial<CalculationForm> = {}): LoanResult {
  // Both records go into the store before `go2`, because opening the sheet reads them from there.
  // The fields passed in come after `plv: 1` and so can override it.
  const record = result(datelog, fields);
  keys.calculation_result.set(record);
  keys.calculation_form.set(fixtureForm({ plv: 1, ...fields }));
  go2('ResultsView');
  return record;
}

/**
 * Queried afresh at each call: opening the list replaces its children, so buttons held from an
 * earlier opening are no longer in the page.
 */
const items = (): HTMLButtonElement[] => [...byId('recent-list').querySelectorAll<HTMLButtonElement>('button.recent-open')];

function openList(): HTMLButtonElement[] {
  go2('recent');
  return items();
}

function setUp(platform: string): void {
  // The screens come first, since the binders look up their elements by id. The bus joins the two
  // views: the results handler announces a sheet, and `recentSheetShown` keeps it.
  setUpScreens(platform);
  const bus = createEventBus();
  const onLoadResultsView = bindResults(bus);
  bus.on('sheetShown', recentSheetShown);
  setPageHandlers({ ResultsView: onLoadResultsView, recent: bindRecent(bus) });
  modeOffline.set(false);
  keys.kestrano_update_date.set('v1');
  // Emptied in place, as the faked log keeps pushing to this same array.
  logged.length = 0;
}

describe('the recent simulations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setUp('android');
  });

  it('lists the sheets shown, newest first, with equipment, amount, duration and instalment', () => {
    submitAndShow('2026-03-02 09:15:00');
    const second = submitAndShow('2026-03-02 09:20:41', { duration: 36, amount: 5000 });
    const list = openList();
    // The second sheet comes first, and its seconds are dropped: 09:20:41 reads 09:20. The older
    // one shows 194,80, which is the instalment of 192,87 with the insurance premium of 1,93.
    expect(list.map((item) => [...item.children].map((line) => line.textContent))).toEqual([
      ['Pompe à chaleur', `5000,00\u00a0€ · 36\u00a0mois · ${formatres(second.mens1_ins_lin)}\u00a0€/mois`, 'Simulation du 02/03/2026 à 09:20'],
      ['Pompe à chaleur', '10000,00\u00a0€ · 60\u00a0mois · 194,80\u00a0€/mois', 'Simulation du 02/03/2026 à 09:15'],
    ]);
    expect(byId('recent-empty').hidden).toBe(true);
  });

  it('says so when no sheet was shown', () => {
    expect(openList()).toEqual([]);
    expect(byId('recent-empty').hidden).toBe(false);
  });

  it('reopens a sheet with the figures it had, without logging it again', () => {
    const first = submitAndShow('2026-03-02 09:15:00');
    submitAndShow('2026-03-02 09:20:41', { duration: 36, amount: 5000 });
    expect(logged).toEqual(['2026-03-02 09:15:00', '2026-03-02 09:20:41']);
    // The list is newest first, so index 1 is the 60-month sheet submitted first.
    tap(openList()[1] ?? null);
    expect(byId('ResultsView').hidden).toBe(false);
    expect(byId('res_duree_contrat_credit').textContent).toBe('60 mois');
    expect(keys.calculation_result.get()).toEqual(first);
    // Reopening emits `sheetReopened` before it navigates, so the results view knows the record by
    // the time its page handler runs and does not log it.
    expect(logged).toHaveLength(2);
    // Back on the sheet from a document form: still not logged again.
    go2('fipenform');
    go2('ResultsView');
    expect(logged).toHaveLength(2);
    // A new submission is logged as ever.
    submitAndShow('2026-03-02 10:00:00');
    expect(logged).toEqual(['2026-03-02 09:15:00', '2026-03-02 09:20:41', '2026-03-02 10:00:00']);
  });

  // A reopened sheet passes through `recentSheetShown` like a new one. The same simulation must be
  // recognised there, or the list would grow to three.
  it('moves a sheet shown again to the front instead of listing it twice', () => {
    submitAndShow('2026-03-02 09:15:00');
    submitAndShow('2026-03-02 09:20:41', { duration: 36 });
    tap(openList()[1] ?? null);
    expect(openList().map((item) => item.querySelector('.recent-made')?.textContent)).toEqual([
      'Simulation du 02/03/2026 à 09:15',
      'Simulation du 02/03/2026 à 09:20',
    ]);
  });

  // The two records share their `datelog` and differ in duration, so the date alone cannot serve
  // as the identity of a simulation.
  it('keeps two simulations submitted within the same second, and logs both', () => {
    submitAndShow('2026-03-02 11:11:11');
    submitAndShow('2026-03-02 11:11:11', { duration: 36 });
    expect(openList()).toHaveLength(2);
    expect(logged).toHaveLength(2);
  });

  it('marks a sheet made with another catalogue, in the list and on the sheet', () => {
    submitAndShow('2026-03-02 09:15:00');
    expect(byId('res-catalogue-changed').hidden).toBe(true);
    // The first sheet was kept under v1, so from here on it counts as changed, while the next
    // submission is kept under v2.
    keys.kestrano_update_date.set('v2');
    submitAndShow('2026-03-02 09:20:41');
    const marks = openList().map((item) => item.querySelector('.recent-changed')?.textContent ?? '');
    expect(marks).toEqual(['', 'Le catalogue a changé depuis']);
    // Reopening the first sheet moves it to the front but must keep its v1. Were it stored again
    // with the current v2, the note would vanish just when the sheet is shown.
    tap(items()[1] ?? null);
    expect(byId('res-catalogue-changed').hidden).toBe(false);
    // The order has flipped: index 1 is now the sheet made under v2, which matches the installed
    // catalogue, so the note is hidden again.
    tap(openList()[1] ?? null);
    expect(byId('res-catalogue-changed').hidden).toBe(true);
  });

  it(`keeps the last ${String(RECENT_MAX)} in the key-value store`, () => {
    // Two more than the limit are submitted. With a limit of 20, n runs from 0 to 21, and minutes
    // 21 down to 02 remain: the two oldest fall out.
    for (let n = 0; n < RECENT_MAX + 2; n++) submitAndShow(`2026-03-02 09:${String(n).padStart(2, '0')}:00`);
    const stored = keys.recent_simulations.get() ?? [];
    expect(stored.map((entry) => entry.result.datelog)).toEqual(
      Array.from({ length: RECENT_MAX }, (_, n) => `2026-03-02 09:${String(RECENT_MAX + 1 - n).padStart(2, '0')}:00`),
    );
    expect(stored[0]?.dataVersion).toBe('v1');
    expect(openList()).toHaveLength(RECENT_MAX);
  });

  it('ignores stored entries that do not read as a sheet', () => {
    // The first entry has a result with nothing but a date and is filtered out on reading. The
    // second shows that a null form and a null catalogue version are acceptable.
    keys.recent_simulations.set([{ result: { datelog: 'x' } } as never, { result: result('2026-03-02 09:15:00'), form: null, dataVersion: null }]);
    expect(openList()).toHaveLength(1);
  });
});

describe('the recent simulations of the web profile', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setUp('web');
  });

  it(`are kept in the key-value store (the browser's local storage), the last ${String(RECENT_MAX)}, and read back from it`, () => {
    // One submission more than the limit, so the oldest, 08:00, is dropped while the newest stays
    // in the list.
    for (let n = 0; n <= RECENT_MAX; n++) submitAndShow(`2026-04-01 08:${String(n).padStart(2, '0')}:00`);
    expect(keys.recent_simulations.get()).toHaveLength(RECENT_MAX);
    expect(openList().map((item) => item.querySelector('.recent-made')?.textContent)).toContain('Simulation du 01/04/2026 à 08:20');
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';
import { formatres } from '../common/format';
import { keys } from '../storage/keys';
import { chartText } from '../views/schedule-chart';
import { amortisationSchedule } from '../engine/schedule';
import { byId, setUpScreens, tap } from './catalogue-screens.fixture';
import { bindPrint, fillPrintHeader } from './printsheet';
import { bindScheduleSection, fillScheduleSection, scheduleDay } from './schedulesection';

/**
 * Runs `calculate_loan` on the fixture catalogue, so the tests compare against computed amounts.
 * `datelog` comes after the spread and so wins over any computed one; its date part is the day the
 * schedule counts from.
 */
function result(fields: Partial<CalculationForm> = {}, datelog = '2026-01-31 18:00:00'): LoanResult {
  const computed = calculate_loan(fixture(), fixtureForm(fields));
  // A refused loan fails here with its own message, and the check narrows the type for the return.
  if (!hasInstalments(computed)) throw new Error(computed.errormsg);
  return { ...computed, datelog };
}

/**
 * Takes a row's children whatever their tag, so the `th` that opens each line counts as cell 0.
 */
const cells = (selector: string): string[][] => [...document.querySelectorAll(selector)].map((line) => [...line.children].map((cell) => cell.textContent));

describe('the schedule section of the result sheet', () => {
  // The screens come first: `bindScheduleSection` looks up the toggle once and attaches its
  // listener to that element.
  beforeEach(() => {
    setUpScreens();
    bindScheduleSection();
  });

  it('is closed at each showing and opens with its button', () => {
    fillScheduleSection(result());
    const toggle = byId('res-schedule-toggle');
    expect([toggle.getAttribute('aria-expanded'), byId('res-schedule-body').hidden]).toEqual(['false', true]);
    tap(toggle);
    expect([toggle.getAttribute('aria-expanded'), byId('res-schedule-body').hidden]).toEqual(['true', false]);
    // Filled again while open, because `fillScheduleSection` must close the section itself and not
    // rely on its earlier state.
    fillScheduleSection(result());
    expect([toggle.getAttribute('aria-expanded'), byId('res-schedule-body').hidden]).toEqual(['false', true]);
  });

  it('lists every month from the day the simulation was made, with totals that agree with the sheet', () => {
    const record = result();
    fillScheduleSection(record);
    const lines = cells('#res-schedule-lines tr');
    expect(lines).toHaveLength(record.duree_contrat_credit);
    expect(cells('#res-schedule-head tr')[0]).toEqual([
      'Mois',
      'Date',
      'Échéance',
      'Intérêts',
      'Capital remboursé',
      'Assurance emprunteur',
      'Capital restant dû',
    ]);
    // First instalment 30 days after 31 January 2026.
    expect(lines[0]?.slice(0, 3)).toEqual(['1', '02/03/2026', formatres(record.mensualite1)]);
    // The last cell of a line is the capital still owed, which must be formatted as exactly zero
    // after the final month.
    expect(lines.at(-1)?.at(-1)).toBe('0,00');
    const totals = cells('#res-schedule-totals tr')[0] ?? [];
    // The label spans the month and date columns, so cell 1 here is the instalment total, while in
    // a line it is the date.
    expect(totals.slice(0, 4)).toEqual(['Total', formatres(record.montant_emprunteur), formatres(record.cout_du_credit), formatres(record.amount_adjust)]);
  });

  it('draws the capital curve and the yearly bars, and says the same in words', () => {
    const record = result();
    fillScheduleSection(record);
    expect(byId('res-schedule-curve').querySelectorAll('svg polyline')).toHaveLength(1);
    // Each year draws one interest and one capital bar, and a started year counts whole: 30 months
    // would give 3 years and 6 bars. The axes use `line` elements, so they don't add to the count.
    expect(byId('res-schedule-bars').querySelectorAll('svg rect')).toHaveLength(2 * Math.ceil(record.duree_contrat_credit / 12));
    expect(byId('res-schedule-chart-text').textContent).toBe(chartText(amortisationSchedule(record, '2026-01-31')));
  });

  it('has a co-borrower column only with a co-borrower insurance, and postponed months at 180 days', () => {
    fillScheduleSection(result({ assurance_coemprunteur: 'DIM', postpone: '1' }));
    expect(cells('#res-schedule-head tr')[0]).toContain('Assurance co-emprunteur');
    // `lineRow` sets this class only on lines whose period is `postponement`.
    expect(byId('res-schedule-lines').querySelectorAll('tr.schedule-postponed')).toHaveLength(5);
  });

  it('is hidden and empty without a result', () => {
    // Filled first, so that the empty state proves earlier rows and drawings are removed. The
    // column headings are written even without a result, so they are not checked.
    fillScheduleSection(result());
    fillScheduleSection(undefined);
    expect([byId('res-schedule').hidden, byId('res-schedule-lines').children.length, byId('res-schedule-curve').children.length]).toEqual([true, 0, 0]);
  });

  it('counts from today for a result without a date', () => {
    const undated = result();
    delete undated.datelog;
    // Months count from 0, so 4 is May. At 23:30 local time the UTC date is already 8 May in zones
    // well behind UTC; the local day is the one expected.
    expect(scheduleDay(undated, new Date(2026, 4, 7, 23, 30))).toBe('2026-05-07');
  });
});

describe('the printed sheet', () => {
  it.each([
    ['web', true],
    ['air', true],
    ['android', false],
    ['apple', false],
  ])('on %s offers "IMPRIMER": %s', (platform, shown) => {
    setUpScreens(platform);
    const print = vi.fn();
    bindPrint(print);
    expect(byId('res-print').hidden).toBe(!shown);
    // Tapped even where the button is hidden: the listener is expected on all four platforms, and
    // only the visibility differs.
    tap(byId('res-print'));
    expect(print).toHaveBeenCalledTimes(1);
  });

  it("heads the sheet with the partner's company and the simulation's date", () => {
    setUpScreens();
    keys.partnerObject.set({ company_name: 'Rénov Habitat Lyonnais' });
    fillPrintHeader(result({}, '2026-12-23 10:05:00'));
    expect([byId('res-print-company').textContent, byId('res-print-date').textContent]).toEqual(['Rénov Habitat Lyonnais', 'Simulation du 23/12/2026 à 10:05']);
    // With both the partner and the result gone, empty texts show that the header filled just
    // before is overwritten.
    keys.partnerObject.del();
    fillPrintHeader(undefined);
    expect([byId('res-print-company').textContent, byId('res-print-date').textContent]).toEqual(['', '']);
  });
});

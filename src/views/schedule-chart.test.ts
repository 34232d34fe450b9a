/*
 * Checks the geometry and the wording of the schedule chart against real loan calculations. Most
 * tests build a schedule from the fixture catalogue, pass its lines, or their totals per year, to
 * a chart function, and compare coordinates within one fixed drawing size. Vertical positions grow
 * downwards, so a larger amount has a smaller y.
 */
import { describe, expect, it } from 'vitest';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments, type CalculationForm } from '../catalogue/records';
import { amortisationSchedule, scheduleByYear, type ScheduleLine } from '../engine/schedule';
import { amountTicks, capitalCurve, chartText, scheduleChart, yearBars } from './schedule-chart';

/**
 * Overrides only the given form fields. A refused loan throws its own message, so a test cannot go
 * on with an empty schedule. The fixed date keeps the last due date expected in the text,
 * 02/02/2031, the same on every run.
 */
function schedule(fields: Partial<CalculationForm>): ScheduleLine[] {
  const result = calculate_loan(fixture(), fixtureForm(fields));
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  return amortisationSchedule(result, '2026-01-31');
}

/**
 * With 60 months, 300 wide gives 5 per month and 60 per year.
 */
const SIZE = { width: 300, height: 120 };

describe('the capital curve', () => {
  it('runs from the amount at the top left to nothing at the bottom right, falling all along', () => {
    const curve = capitalCurve(schedule({}), SIZE);
    // One point per month plus the starting amount: 60 + 1.
    expect(curve.points).toHaveLength(61);
    expect(curve.points[0]).toEqual({ x: 0, y: 0 });
    expect(curve.points[60]).toEqual({ x: 300, y: 120 });
    // month 1: 9856.30 owed of 10000 → 120 − 0.98563 × 120
    expect(curve.points[1]).toEqual({ x: 5, y: 1.72 });
    // Strictly increasing y means the capital falls every month; the first point has nothing
    // before it to compare with.
    expect(curve.points.every((point, n) => n === 0 || point.y > (curve.points[n - 1]?.y ?? 0))).toBe(true);
    expect(curve.top).toBe(10000);
    expect(curve.yearEnds).toEqual([60, 120, 180, 240, 300].map((x, n) => ({ year: n + 1, x })));
  });

  it('scales to the highest capital owed when the postponement and a low first period raise it', () => {
    const lines = schedule({ modalities: '3', postpone: '1' });
    const curve = capitalCurve(lines, SIZE);
    expect(curve.top).toBeGreaterThan(10000);
    expect(curve.top).toBe(Math.max(...lines.map((line) => line.remaining)));
    // The peak, not the starting amount, sits at y 0, so the curve starts lower than the top edge.
    expect(curve.points[0]?.y).toBeGreaterThan(0);
    expect(Math.min(...curve.points.map((point) => point.y))).toBe(0);
    // the last contract year has 5 months: it ends at the right edge
    expect(curve.yearEnds.at(-1)).toEqual({ year: 6, x: 300 });
  });

  it('has no points for no months', () => {
    expect(capitalCurve([], SIZE)).toEqual({ points: [], ticks: [], top: 0, yearEnds: [] });
  });
});

describe('the amount scale', () => {
  const flat = (value: number): number => value;
  // The expected steps agree with the smallest of 1, 2, 2.5 or 5 times a power of ten that is at
  // least a quarter of the span: 10000 gives 2500, but 10329.4 needs 2582.35 and so goes to 5000.
  // Marks stay inside the range, so −161.91 gets no mark at −200.
  it.each([
    [0, 10000, [0, 2500, 5000, 7500, 10000]],
    [0, 10329.4, [0, 5000, 10000]],
    [0, 2075.2, [0, 1000, 2000]],
    [-161.91, 602.36, [0, 200, 400, 600]],
    [0, 83.34, [0, 25, 50, 75]],
    [0, 0, []],
  ])('over %d to %d marks %j', (bottom, top, values) => {
    expect(amountTicks(bottom, top, flat).map((tick) => tick.value)).toEqual(values);
  });

  it('puts each mark at the height of its amount in each chart', () => {
    const { curve, bars } = scheduleChart(schedule({}), SIZE);
    expect(curve.ticks[0]).toEqual({ value: 0, y: SIZE.height });
    expect(bars.ticks.find((tick) => tick.value === 0)?.y).toBe(bars.baseline);
    expect(curve.ticks.every((tick) => tick.y >= 0 && tick.y <= SIZE.height)).toBe(true);
  });
});

describe('the bars per year', () => {
  it('sets interest beside capital in each year slot, heights in proportion', () => {
    const years = scheduleByYear(schedule({}));
    const bars = yearBars(years, SIZE);
    expect(bars).toMatchObject({ baseline: 120, bottom: 0 });
    expect(bars.top).toBe(Math.max(...years.map((year) => year.capital)));
    const [first] = bars.years;
    // Five years share 300, so the first slot is 60 wide with its centre at 30. Interest covers
    // 7.2 to 28.2 and capital 31.8 to 52.8, leaving equal margins of 7.2.
    expect(first?.x).toBe(30);
    expect(first?.interest).toMatchObject({ x: 7.2, width: 21 });
    expect(first?.capital).toMatchObject({ x: 31.8, width: 21 });
    const ratio = (first?.interest.height ?? 0) / (first?.capital.height ?? 1);
    expect(ratio).toBeCloseTo((years[0]?.interest ?? 0) / (years[0]?.capital ?? 1), 3);
    for (const { interest, capital } of bars.years) {
      expect(interest.y + interest.height).toBeCloseTo(120, 6);
      expect(capital.y + capital.height).toBeCloseTo(120, 6);
    }
  });

  it('draws capital added to the debt below the zero line', () => {
    const years = scheduleByYear(schedule({ modalities: '3', postpone: '1' }));
    const bars = yearBars(years, SIZE);
    // Capital is negative in a year when the debt grows, and this lowest value sets the bottom of
    // the scale.
    expect(bars.bottom).toBe(years[0]?.capital);
    expect(bars.baseline).toBeLessThan(120);
    const added = bars.years[0]?.capital;
    // A negative bar hangs from the zero line, so its y is the baseline and its height reaches the
    // lower edge.
    expect(added?.y).toBe(bars.baseline);
    expect((added?.y ?? 0) + (added?.height ?? 0)).toBeCloseTo(120, 6);
  });
});

describe('the text alternative', () => {
  it('says where the capital starts and ends, then each year', () => {
    const text = chartText(schedule({}));
    // Amounts use a decimal comma, no thousands separator and a no-break space before the euro
    // sign.
    expect(text).toMatch(
      /^Capital restant dû : 10000,00\u00a0€ au départ, 0,00\u00a0€ après la dernière échéance, le 02\/02\/2031 \(mois 60\)\. Intérêts et capital par année : Année 1 : intérêts \d+,\d\d\u00a0€, capital remboursé \d+,\d\d\u00a0€\./,
    );
    expect(text.match(/Année \d/g)).toHaveLength(5);
  });

  it('tells a peak and capital added', () => {
    const lines = schedule({ modalities: '3', postpone: '1' });
    const top = Math.max(...lines.map((line) => line.remaining));
    // Takes the first month that reaches the peak.
    const peak = lines.find((line) => line.remaining === top);
    const text = chartText(lines);
    expect(text).toContain(`au plus haut ${top.toFixed(2).replace('.', ',')}\u00a0€ au mois ${String(peak?.month)},`);
    expect(text).toMatch(/Année 1 : intérêts \d+,\d\d\u00a0€, capital augmenté de \d+,\d\d\u00a0€\./);
  });

  it('is empty without months, and comes with the chart', () => {
    expect(chartText([])).toBe('');
    const lines = schedule({ scale: 'gratuit' });
    expect(scheduleChart(lines, SIZE).text).toBe(chartText(lines));
  });
});

/**
 * The geometry of the schedule's chart, for a screen to draw as inline SVG:
 * the capital owed over the months as a line, and per contract year the
 * interest against the capital repaid as pairs of bars, each scaled to a
 * given size (y downwards, as in SVG), with a French text saying the same.
 */

import { scheduleByYear, type ScheduleLine, type ScheduleYear } from '../engine/schedule';
import { frenchDay } from '../common/dates';
import { formatres } from '../common/format';
import { scheduleTexts as t } from '../common/texts';

export interface ChartSize {
  width: number;
  height: number;
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A mark of an amount axis: the amount, and its height in the drawing. */
export interface AxisTick {
  value: number;
  y: number;
}

export interface CapitalCurve {
  /** From the amount before the first month to the capital owed after the last. */
  points: ChartPoint[];
  /** The amount scale, from 0 up. */
  ticks: AxisTick[];
  /** The highest capital owed: the top of the scale. */
  top: number;
  /** Where each contract year ends. */
  yearEnds: { year: number; x: number }[];
}

export interface YearBars {
  /** The zero line: bars above it are positive, a capital bar below it is capital added. */
  baseline: number;
  /** The scale's range: the highest value and the lowest (0 unless capital was added). */
  top: number;
  bottom: number;
  /** The amount scale, through 0. */
  ticks: AxisTick[];
  years: { year: number; /** The middle of the year's slot, for its label. */ x: number; interest: ChartBar; capital: ChartBar }[];
}

const at = (value: number): number => Math.round(value * 100) / 100;

/** At most this many intervals on an amount axis. */
const AXIS_STEPS = 4;

/**
 * The marks of an amount axis over [bottom, top]: the multiples of a round
 * step (1, 2, 2.5 or 5 times a power of ten) within the range, 0 among them, at
 * most five, each at the height `y` gives it. None for an empty range.
 * @example amountTicks(0, 10329.4, y) → 0, 5000, 10000 (a step of 2500 would give five intervals)
 */
export function amountTicks(bottom: number, top: number, y: (value: number) => number): AxisTick[] {
  if (!(top > bottom)) return [];
  const raw = (top - bottom) / AXIS_STEPS;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((candidate) => candidate >= raw) ?? 10 * power;
  const ticks: AxisTick[] = [];
  // Math.ceil of a ratio between -1 and 0 is -0: adding 0 makes it 0.
  for (let value = Math.ceil(bottom / step) * step + 0; value <= top; value += step) ticks.push({ value: at(value), y: at(y(value)) });
  return ticks;
}

/** The capital owed before the first month and after each. */
function owedOver(lines: readonly ScheduleLine[]): number[] {
  const first = lines[0];
  return first === undefined ? [] : [at(first.remaining + first.capital), ...lines.map((line) => line.remaining)];
}

/** The capital owed over time, month 0 at the left edge and the last month at the right. */
export function capitalCurve(lines: readonly ScheduleLine[], size: ChartSize): CapitalCurve {
  const owed = owedOver(lines);
  if (owed.length === 0) return { points: [], ticks: [], top: 0, yearEnds: [] };
  const top = Math.max(...owed);
  const x = (month: number): number => at((month / lines.length) * size.width);
  const y = (value: number): number => at(top > 0 ? size.height - (value / top) * size.height : size.height);
  const years = Math.ceil(lines.length / 12);
  return {
    points: owed.map((value, month) => ({ x: x(month), y: y(value) })),
    ticks: amountTicks(0, top, y),
    top,
    yearEnds: Array.from({ length: years }, (_, n) => ({ year: n + 1, x: x(Math.min(12 * (n + 1), lines.length)) })),
  };
}

// Within its year's slot, each bar takes this share of the width, the pair centred with this margin at each side.
const BAR_SHARE = 0.35;
const MARGIN_SHARE = 0.12;

/** Per contract year, a bar of its interest beside a bar of its capital repaid. */
export function yearBars(years: readonly ScheduleYear[], size: ChartSize): YearBars {
  const values = years.flatMap((year) => [year.interest, year.capital]);
  const top = Math.max(0, ...values);
  const bottom = Math.min(0, ...values);
  const scale = size.height / (top - bottom || 1);
  const baseline = top * scale;
  const slot = size.width / Math.max(1, years.length);
  const bar = (value: number, left: number): ChartBar => ({
    x: at(left),
    y: at(value >= 0 ? baseline - value * scale : baseline),
    width: at(slot * BAR_SHARE),
    height: at(Math.abs(value) * scale),
  });
  return {
    baseline: at(baseline),
    top,
    bottom,
    ticks: amountTicks(bottom, top, (value) => baseline - value * scale),
    years: years.map((year, n) => ({
      year: year.year,
      x: at(slot * (n + 0.5)),
      interest: bar(year.interest, slot * (n + MARGIN_SHARE)),
      capital: bar(year.capital, slot * (n + 1 - MARGIN_SHARE - BAR_SHARE)),
    })),
  };
}

function capitalSentence(lines: readonly ScheduleLine[]): string {
  const [start = 0, ...after] = owedOver(lines);
  const top = Math.max(...after);
  const peak = lines[after.indexOf(top)];
  const last = lines[lines.length - 1];
  if (last === undefined) return '';
  const rise = peak !== undefined && top > start ? t.peak(formatres(top), peak.month) : '';
  return t.capitalSentence(formatres(start), rise, formatres(last.remaining), frenchDay(last.date), last.month);
}

function yearSentence(year: ScheduleYear): string {
  const capital = year.capital >= 0 ? t.capitalRepaid(formatres(year.capital)) : t.capitalGrown(formatres(-year.capital));
  return t.yearSentence(year.year, formatres(year.interest), capital);
}

/** The chart's text alternative: where the capital owed starts, peaks and ends, then each year's interest and capital. */
export function chartText(lines: readonly ScheduleLine[]): string {
  if (lines.length === 0) return '';
  return [capitalSentence(lines), t.byYear, ...scheduleByYear(lines).map(yearSentence)].join(' ');
}

export interface ScheduleChart {
  curve: CapitalCurve;
  bars: YearBars;
  text: string;
}

/** Both parts of the chart at one size, with their text alternative. */
export function scheduleChart(lines: readonly ScheduleLine[], size: ChartSize): ScheduleChart {
  return { curve: capitalCurve(lines, size), bars: yearBars(scheduleByYear(lines), size), text: chartText(lines) };
}

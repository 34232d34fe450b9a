/**
 * The result sheet's "Tableau d'amortissement": a disclosure, collapsed at
 * each showing of the sheet, holding a small chart of the schedule (the
 * capital owed over time, the interest against the capital per year) with its
 * text alternative, and the month-by-month table in a box of its own that
 * scrolls sideways on a narrow screen.
 */

import { calendarDay, type IsoDay } from '../engine/calendar';
import type { LoanResult } from '../catalogue/records';
import { amortisationSchedule, scheduleTotals, type ScheduleLine, type ScheduleTotals } from '../engine/schedule';
import { scheduleChart, type AxisTick, type ChartBar, type ScheduleChart } from '../views/schedule-chart';
import { frenchDay } from '../common/dates';
import { formatres } from '../common/format';
import { scheduleTexts as t } from '../common/texts';
import { byId, element, headCell } from '../views/dom';

const SVG = 'http://www.w3.org/2000/svg';
/** The plot area of each chart, in the drawing's own units; the drawing scales to its box. */
const PLOT = { width: 300, height: 110 } as const;
/** Room at the left for the amount scale's marks. */
const LEFT = 52;
const RIGHT = 8;
const TOP = 8;
const VIEW = `0 0 ${String(LEFT + PLOT.width + RIGHT)} ${String(PLOT.height + TOP + 22)}`;

/**
 * The day the schedule counts from: the day the simulation was made (the date
 * of its `datelog`), so that a sheet shown again keeps its dates; today for a
 * result without one.
 */
export function scheduleDay(result: LoanResult, today: Date = new Date()): IsoDay {
  const made = /^\d{4}-\d{2}-\d{2}/.exec(result.datelog ?? '')?.[0];
  return made ?? calendarDay(today);
}

function svgElement(name: string, attributes: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  return node;
}

function drawing(label: string, children: SVGElement[]): SVGElement {
  const svg = svgElement('svg', { viewBox: VIEW, class: 'schedule-svg', 'aria-hidden': 'true', focusable: 'false' });
  const title = svgElement('title', {});
  title.textContent = label;
  svg.append(title, ...children);
  return svg;
}

/** The amount scale: each mark's amount at the left, and a faint line across the plot. */
function amountAxis(ticks: readonly AxisTick[]): SVGElement[] {
  return ticks.flatMap(({ value, y }) => {
    const label = svgElement('text', { x: LEFT - 6, y: y + TOP + 4, class: 'schedule-axis', 'text-anchor': 'end' });
    label.textContent = t.axisAmount(value);
    return [svgElement('line', { x1: LEFT, y1: y + TOP, x2: PLOT.width + LEFT, y2: y + TOP, class: 'schedule-grid' }), label];
  });
}

function curveDrawing(chart: ScheduleChart): SVGElement {
  const shift = (x: number, y: number): string => `${String(x + LEFT)},${String(y + TOP)}`;
  const points = chart.curve.points.map((point) => shift(point.x, point.y)).join(' ');
  const ticks = chart.curve.yearEnds.map(({ year, x }) => {
    const label = svgElement('text', { x: x + LEFT, y: PLOT.height + TOP + 16, class: 'schedule-axis', 'text-anchor': 'middle' });
    label.textContent = String(year);
    return label;
  });
  return drawing(t.curve, [
    ...amountAxis(chart.curve.ticks),
    svgElement('line', { x1: LEFT, y1: PLOT.height + TOP, x2: PLOT.width + LEFT, y2: PLOT.height + TOP, class: 'schedule-base' }),
    svgElement('polyline', { points, class: 'schedule-curve', fill: 'none' }),
    ...ticks,
  ]);
}

function barRect(bar: ChartBar, kind: 'interest' | 'capital'): SVGElement {
  return svgElement('rect', { x: bar.x + LEFT, y: bar.y + TOP, width: bar.width, height: bar.height, class: `schedule-bar-${kind}` });
}

function barsDrawing(chart: ScheduleChart): SVGElement {
  const { bars } = chart;
  const years = bars.years.flatMap((year) => {
    const label = svgElement('text', { x: year.x + LEFT, y: PLOT.height + TOP + 16, class: 'schedule-axis', 'text-anchor': 'middle' });
    label.textContent = String(year.year);
    return [barRect(year.interest, 'interest'), barRect(year.capital, 'capital'), label];
  });
  return drawing(t.bars, [
    ...amountAxis(bars.ticks),
    svgElement('line', { x1: LEFT, y1: bars.baseline + TOP, x2: PLOT.width + LEFT, y2: bars.baseline + TOP, class: 'schedule-base' }),
    ...years,
  ]);
}

/** The table's amount columns, the co-borrower's insurance only when there is one. */
function amountColumns(withCoborrower: boolean): (keyof ScheduleTotals)[] {
  return ['instalment', 'interest', 'capital', 'borrowerInsurance', ...(withCoborrower ? ['coborrowerInsurance' as const] : [])];
}

function lineRow(line: ScheduleLine, columns: readonly (keyof ScheduleTotals)[]): HTMLTableRowElement {
  return element(
    'tr',
    line.period === 'postponement' ? 'schedule-postponed' : '',
    headCell('row', String(line.month)),
    element('td', '', frenchDay(line.date)),
    ...columns.map((column) => element('td', '', formatres(line[column]))),
    element('td', '', formatres(line.remaining)),
  );
}

function totalsRow(lines: readonly ScheduleLine[], columns: readonly (keyof ScheduleTotals)[]): HTMLTableRowElement {
  const totals = scheduleTotals(lines);
  const label = headCell('row', t.total);
  label.colSpan = 2;
  return element('tr', '', label, ...columns.map((column) => element('td', '', formatres(totals[column]))), element('td', ''));
}

function headRow(withCoborrower: boolean): HTMLTableRowElement {
  const { columns } = t;
  const names = [
    columns.month,
    columns.date,
    columns.instalment,
    columns.interest,
    columns.capital,
    columns.borrowerInsurance,
    ...(withCoborrower ? [columns.coborrowerInsurance] : []),
    columns.remaining,
  ];
  return element('tr', '', ...names.map((name) => headCell('col', name)));
}

/** Opens or closes the section. */
export function setScheduleOpen(open: boolean): void {
  byId('res-schedule-toggle').setAttribute('aria-expanded', String(open));
  byId('res-schedule-body').hidden = !open;
}

/** Writes the schedule of a result into the section, closed; without a result, the section is emptied and hidden. */
export function fillScheduleSection(result: LoanResult | undefined): void {
  setScheduleOpen(false);
  byId('res-schedule').hidden = result === undefined;
  const lines = result === undefined ? [] : amortisationSchedule(result, scheduleDay(result));
  const chart = scheduleChart(lines, PLOT);
  byId('res-schedule-curve').replaceChildren(...(lines.length === 0 ? [] : [curveDrawing(chart)]));
  byId('res-schedule-bars').replaceChildren(...(lines.length === 0 ? [] : [barsDrawing(chart)]));
  byId('res-schedule-chart-text').textContent = chart.text;
  const withCoborrower = result?.coempr_total_assurance_facultative !== undefined;
  const columns = amountColumns(withCoborrower);
  byId('res-schedule-head').replaceChildren(headRow(withCoborrower));
  byId('res-schedule-lines').replaceChildren(...lines.map((line) => lineRow(line, columns)));
  byId('res-schedule-totals').replaceChildren(...(lines.length === 0 ? [] : [totalsRow(lines, columns)]));
}

/** Wires the disclosure button, once at start-up. */
export function bindScheduleSection(): void {
  const toggle = byId('res-schedule-toggle');
  toggle.addEventListener('click', () => {
    setScheduleOpen(toggle.getAttribute('aria-expanded') !== 'true');
  });
}

/**
 * Offers side by side. Each proposal of the calculator gets a second line (its
 * instalment with the chosen insurances and its total due) and a box that
 * marks it for the comparison; up to three offers stay marked while the
 * equipment and the amount stay the same, whatever the modality, the "Barême"
 * or the insurances shown. The screen `comparison` lays them out side by side,
 * and opening one submits it as a click on its proposal does.
 */

import { doctrine } from '../catalogue/doctrine';
import { disclose } from '../engine/disclosure';
import { compareOffers, type ComparedOffer, type ComparedResults, type OfferPeriod } from '../engine/comparison';
import type { CalculationForm, LoanResult } from '../catalogue/records';
import { formatres } from '../common/format';
import { calculatorTexts, comparisonTexts as t } from '../common/texts';
import type { EventBus } from '../shell/events';
import { back2, go2 } from '../shell/navigation';
import type { CatalogueValue } from '../catalogue/values';
import { equipmentLabel } from '../views/offersummary';
import { button, byId, element, headCell } from '../views/dom';
import type { ListedProposal } from '../views/proposals';

export const MAX_MARKS = 3;

/** A marked offer: the request that submits it and its result. */
export interface MarkedOffer {
  request: CalculationForm;
  result: LoanResult;
}

/** The offers marked, in the order they were marked, and the equipment and amount they belong to. */
interface Marks {
  offers: MarkedOffer[];
  context: string;
}

const identity = (request: CalculationForm): string => JSON.stringify(request);
const contextOf = (request: CalculationForm): string => JSON.stringify([request.type_equipment_id, request.amount]);

const euros = (value: CatalogueValue): string => t.euros(formatres(value));

/** The second line of a proposal: the total monthly payment with the chosen insurances, and the total due. */
export function proposalDetail(result: LoanResult): string {
  const { periods, totalDue } = disclose(doctrine(), result);
  const [first, second] = periods;
  return t.proposalDetail(euros(first?.withInsurance), second === undefined ? '' : t.secondInstalment(euros(second.withInsurance)), euros(totalDue));
}

function isMarked(marks: Marks, request: CalculationForm): boolean {
  return marks.offers.some((mark) => identity(mark.request) === identity(request));
}

function setMarked(marks: Marks, offer: MarkedOffer, marked: boolean): void {
  marks.offers = marks.offers.filter((mark) => identity(mark.request) !== identity(offer.request));
  if (marked && marks.offers.length < MAX_MARKS) marks.offers.push(offer);
}

function statusText(count: number): string {
  if (count === 0) return '';
  if (count === 1) return t.oneMarked;
  return t.marked(String(count), count === MAX_MARKS);
}

/** The bar under the proposals: how many offers are marked, and the button that compares two or three. */
function refreshMarks({ offers }: Marks): void {
  byId('compare-bar').hidden = offers.length === 0;
  byId('compare-status').textContent = statusText(offers.length);
  byId('compare-open', HTMLButtonElement).disabled = offers.length < 2;
  for (const box of document.querySelectorAll<HTMLInputElement>('#precalc-possible .possible-mark input')) {
    box.disabled = !box.checked && offers.length >= MAX_MARKS;
  }
}

function markBox(marks: Marks, { proposal, request }: ListedProposal): HTMLLabelElement {
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = isMarked(marks, request);
  box.addEventListener('change', () => {
    setMarked(marks, { request, result: proposal.result }, box.checked);
    box.checked = isMarked(marks, request);
    refreshMarks(marks);
  });
  return element('label', 'possible-mark', box, t.mark, element('span', 'visually-hidden', t.markHidden(String(proposal.duration))));
}

/**
 * The proposals have been listed: each row gets its second line and its box.
 * Marks made for another equipment or amount are dropped.
 */
function decorateProposals(marks: Marks, listed: readonly ListedProposal[]): void {
  const first = listed[0];
  if (first !== undefined && contextOf(first.request) !== marks.context) {
    marks.context = contextOf(first.request);
    marks.offers = [];
  }
  for (const item of listed) {
    item.row.querySelector('.possible-choice')?.append(element('span', 'possible-detail', proposalDetail(item.proposal.result)));
    item.row.classList.add('markable');
    item.row.append(markBox(marks, item));
  }
  refreshMarks(marks);
}

const MODALITIES: Readonly<Record<string, string>> = calculatorTexts.modalities;

function periodsText(periods: readonly OfferPeriod[], amount: (period: OfferPeriod) => number): string {
  if (periods.length === 1) return euros(amount(periods[0] as OfferPeriod));
  return periods.map((period) => t.period(String(period.months), euros(amount(period)))).join(t.periodsJoint);
}

interface ComparisonRow {
  label: string;
  value(offer: ComparedOffer): string;
  /** The mark of the best offers on this row. */
  best?: { is(offer: ComparedOffer): boolean; text: string };
}

const ROWS: readonly ComparisonRow[] = [
  { label: t.duration, value: (offer) => t.months(String(offer.duration)) },
  { label: t.withoutInsurance, value: (offer) => periodsText(offer.periods, (period) => period.instalment) },
  {
    label: t.withInsurance,
    value: (offer) => periodsText(offer.periods, (period) => period.withInsurance),
    best: { is: (offer) => offer.lowestInstalment, text: t.lowestInstalment },
  },
  {
    label: t.totalDue,
    value: (offer) => euros(offer.totalDue),
    best: { is: (offer) => offer.cheapestTotal, text: t.cheapestTotal },
  },
  { label: t.cost, value: (offer) => euros(offer.cost) },
  { label: t.taeg, value: (offer) => t.percent(formatres(offer.taeg)) },
  { label: t.taea, value: (offer) => t.percent(formatres(offer.taea)) },
  {
    label: t.retention,
    value: ({ retention }) => {
      if (retention === undefined) return t.noRetention;
      const retained = t.retained(euros(retention.amount), formatres(retention.percentage));
      const rates = retention.sellerRates;
      return rates === undefined ? retained : `${retained}${t.sellerRates(formatres(rates.debitRate), formatres(rates.taeg))}`;
    },
  },
];

function offerHead(offer: ComparedOffer, n: number): HTMLTableCellElement {
  const terms = t.terms(String(offer.duration), MODALITIES[String(offer.scale)] ?? String(offer.scale), String(offer.typeScaleLabel ?? ''));
  return headCell('col', t.offer(n + 1), element('span', 'comparison-terms', terms));
}

function bodyRow(row: ComparisonRow, offers: readonly ComparedOffer[]): HTMLTableRowElement {
  return element(
    'tr',
    '',
    headCell('row', row.label),
    ...offers.map((offer) => {
      const best = row.best?.is(offer) === true ? row.best : undefined;
      const mark = best === undefined ? [] : [element('span', 'comparison-best', t.best(best.text))];
      return element('td', best === undefined ? '' : 'comparison-winner', row.value(offer), ...mark);
    }),
  );
}

function openRow(marks: readonly MarkedOffer[], open: (request: CalculationForm) => void): HTMLTableRowElement {
  return element(
    'tr',
    '',
    headCell('row', t.sheet),
    ...marks.map((mark, n) => {
      const view = button('button primary comparison-open', t.open, element('span', 'visually-hidden', t.openHidden(n + 1)));
      view.addEventListener('click', () => {
        open(mark.request);
      });
      return element('td', '', view);
    }),
  );
}

function compared(results: readonly LoanResult[]): ComparedResults | undefined {
  const [first, second, third] = results;
  if (first === undefined) return undefined;
  if (second === undefined) return [first];
  return third === undefined ? [first, second] : [first, second, third];
}

/** The screen's handler: the marked offers side by side, or back to the calculator when none is left. */
function showComparison(marks: readonly MarkedOffer[], open: (request: CalculationForm) => void): void {
  const results = compared(marks.map((mark) => mark.result));
  if (results === undefined) {
    back2('calcview');
    return;
  }
  const offers = compareOffers(doctrine(), results);
  byId('comparison-head').replaceChildren(element('tr', '', element('td', ''), ...offers.map(offerHead)));
  byId('comparison-body').replaceChildren(...ROWS.map((row) => bodyRow(row, offers)), openRow(marks, open));
  byId('comparison-equipment').textContent = t.equipment(equipmentLabel(offers[0]?.equipmentName ?? ''), euros(marks[0]?.request.amount ?? ''));
}

/** The comparison once bound: its screen's handler, what the listed proposals get, and the offers marked, in the order they were marked. */
export interface Comparison {
  onComparison: () => void;
  decorateProposals: (listed: readonly ListedProposal[]) => void;
  markedOffers: () => readonly MarkedOffer[];
}

/** Wires the comparison's buttons, once; an offer opened is told on the bus, whose calculator submits it as a click on its proposal does. */
export function bindComparison(events: EventBus): Comparison {
  const marks: Marks = { offers: [], context: '' };
  byId('compare-open').addEventListener('click', () => {
    go2('comparison');
  });
  byId('comparison-back').addEventListener('click', () => {
    back2('calcview');
  });
  return {
    onComparison: () => {
      showComparison(marks.offers, (request) => {
        events.emit('offerOpened', request);
      });
    },
    decorateProposals: (listed) => {
      decorateProposals(marks, listed);
    },
    markedOffers: () => marks.offers,
  };
}

/**
 * Offers side by side. Each proposal of the calculator gets a second line (its
 * instalment with the chosen insurances and its total due) and a box that
 * marks it for the comparison; up to three offers stay marked while the
 * equipment and the amount stay the same, whatever the modality, the "Barême"
 * or the insurances shown. The screen `comparison` lays them out side by side,
 * and opening one submits it as a click on its proposal does.
 */

import { compareOffers, type ComparedOffer, type ComparedResults, type OfferPeriod } from '../engine/comparison';
import type { CalculationForm, LoanResult } from '../catalogue/records';
import { formatres } from '../common/format';
import { back2, go2 } from '../shell/navigation';
import type { CatalogueValue } from '../catalogue/values';
import { button, byId, element, headCell } from '../views/dom';
import type { ListedProposal } from '../views/proposals';

export const MAX_MARKS = 3;

/** A marked offer: the request that submits it and its result. */
export interface MarkedOffer {
  request: CalculationForm;
  result: LoanResult;
}

let marks: MarkedOffer[] = [];
/** The equipment and amount that the marks belong to. */
let markedFor = '';
let open: (request: CalculationForm) => void = () => undefined;

const identity = (request: CalculationForm): string => JSON.stringify(request);
const contextOf = (request: CalculationForm): string => JSON.stringify([request.type_equipment_id, request.amount]);

/** The offers marked, in the order they were marked. */
export function markedOffers(): readonly MarkedOffer[] {
  return marks;
}

const euros = (value: CatalogueValue): string => `${formatres(value)} €`;

/** The second line of a proposal: the total monthly payment with the chosen insurances, and the total due. */
export function proposalDetail(result: LoanResult): string {
  const second = result.mens2_ins_lin === undefined ? '' : ` / ${euros(result.mens2_ins_lin)}`;
  return `Avec assurance : ${euros(result.mens1_ins_lin)}${second} · Total dû : ${euros(result.montant_emprunteur)}`;
}

function isMarked(request: CalculationForm): boolean {
  return marks.some((mark) => identity(mark.request) === identity(request));
}

function setMarked(offer: MarkedOffer, marked: boolean): void {
  marks = marks.filter((mark) => identity(mark.request) !== identity(offer.request));
  if (marked && marks.length < MAX_MARKS) marks.push(offer);
}

function statusText(count: number): string {
  if (count === 0) return '';
  if (count === 1) return '1 offre cochée : cochez-en une autre pour comparer.';
  return `${String(count)} offres cochées${count === MAX_MARKS ? ' (au plus 3)' : ' sur 3'}.`;
}

/** The bar under the proposals: how many offers are marked, and the button that compares two or three. */
function refreshMarks(): void {
  byId('compare-bar').hidden = marks.length === 0;
  byId('compare-status').textContent = statusText(marks.length);
  byId('compare-open', HTMLButtonElement).disabled = marks.length < 2;
  for (const box of document.querySelectorAll<HTMLInputElement>('#precalc-possible .possible-mark input')) {
    box.disabled = !box.checked && marks.length >= MAX_MARKS;
  }
}

function markBox({ proposal, request }: ListedProposal): HTMLLabelElement {
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = isMarked(request);
  box.addEventListener('change', () => {
    setMarked({ request, result: proposal.result }, box.checked);
    box.checked = isMarked(request);
    refreshMarks();
  });
  return element('label', 'possible-mark', box, 'Comparer', element('span', 'visually-hidden', ` l'offre de ${String(proposal.duration)} mois`));
}

/**
 * The proposals have been listed: each row gets its second line and its box.
 * Marks made for another equipment or amount are dropped.
 */
export function decorateProposals(listed: readonly ListedProposal[]): void {
  const first = listed[0];
  if (first !== undefined && contextOf(first.request) !== markedFor) {
    markedFor = contextOf(first.request);
    marks = [];
  }
  for (const item of listed) {
    item.row.querySelector('.possible-choice')?.append(element('span', 'possible-detail', proposalDetail(item.proposal.result)));
    item.row.classList.add('markable');
    item.row.append(markBox(item));
  }
  refreshMarks();
}

const MODALITIES: Readonly<Record<string, string>> = { normal: 'Normal', compense: 'Compensé', gratuit: 'Gratuit' };

function periodsText(periods: readonly OfferPeriod[], amount: (period: OfferPeriod) => number): string {
  if (periods.length === 1) return euros(amount(periods[0] as OfferPeriod));
  return periods.map((period) => `${String(period.months)} mois : ${euros(amount(period))}`).join(', puis ');
}

interface ComparisonRow {
  label: string;
  value(offer: ComparedOffer): string;
  /** The mark of the best offers on this row. */
  best?: { is(offer: ComparedOffer): boolean; text: string };
}

const ROWS: readonly ComparisonRow[] = [
  { label: 'Durée', value: (offer) => `${String(offer.duration)} mois` },
  { label: 'Mensualités hors assurance', value: (offer) => periodsText(offer.periods, (period) => period.instalment) },
  {
    label: 'Mensualités avec assurance',
    value: (offer) => periodsText(offer.periods, (period) => period.withInsurance),
    best: { is: (offer) => offer.lowestInstalment, text: 'Mensualité la plus basse' },
  },
  {
    label: 'Montant total dû',
    value: (offer) => euros(offer.totalDue),
    best: { is: (offer) => offer.cheapestTotal, text: 'Coût total le plus bas' },
  },
  { label: 'Coût du crédit', value: (offer) => euros(offer.cost) },
  { label: 'TAEG', value: (offer) => `${formatres(offer.taeg)} %` },
  { label: 'TAEA', value: (offer) => `${formatres(offer.taea)} %` },
  {
    label: 'Retenue vendeur',
    value: (offer) => (offer.retention === undefined ? 'Aucune' : `${euros(offer.retention.amount)} (${formatres(offer.retention.percentage)} %)`),
  },
];

function offerHead(offer: ComparedOffer, n: number): HTMLTableCellElement {
  const terms = `${String(offer.duration)} mois · ${MODALITIES[String(offer.scale)] ?? String(offer.scale)} · ${String(offer.typeScaleLabel ?? '')}`;
  return headCell('col', `Offre ${String(n + 1)}`, element('span', 'comparison-terms', terms));
}

function bodyRow(row: ComparisonRow, offers: readonly ComparedOffer[]): HTMLTableRowElement {
  return element(
    'tr',
    '',
    headCell('row', row.label),
    ...offers.map((offer) => {
      const best = row.best?.is(offer) === true ? row.best : undefined;
      const mark = best === undefined ? [] : [element('span', 'comparison-best', `★ ${best.text}`)];
      return element('td', best === undefined ? '' : 'comparison-winner', row.value(offer), ...mark);
    }),
  );
}

function openRow(): HTMLTableRowElement {
  return element(
    'tr',
    '',
    headCell('row', 'Fiche de résultat'),
    ...marks.map((mark, n) => {
      const view = button('button primary comparison-open', 'Voir', element('span', 'visually-hidden', ` la fiche de l'offre ${String(n + 1)}`));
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
export function onComparison(): void {
  const results = compared(marks.map((mark) => mark.result));
  if (results === undefined) {
    back2('calcview');
    return;
  }
  const offers = compareOffers(results);
  byId('comparison-head').replaceChildren(element('tr', '', element('td', ''), ...offers.map(offerHead)));
  byId('comparison-body').replaceChildren(...ROWS.map((row) => bodyRow(row, offers)), openRow());
  byId('comparison-equipment').textContent = `${offers[0]?.equipmentName ?? ''} · ${euros(marks[0]?.request.amount ?? '')}`;
}

/** Wires the comparison's buttons, once; `submit` opens the sheet of a request as a click on its proposal does. */
export function bindComparison(submit: (request: CalculationForm) => void): void {
  open = submit;
  byId('compare-open').addEventListener('click', () => {
    go2('comparison');
  });
  byId('comparison-back').addEventListener('click', () => {
    back2('calcview');
  });
}

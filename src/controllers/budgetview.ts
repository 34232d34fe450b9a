import { doctrine } from '../catalogue/doctrine';
import { number_format } from '../common/format';
import { budgetTexts, calculatorTexts } from '../common/texts';
import { answerBudget, periodInstalments, type BudgetOffer } from '../engine/budget';
import { button, byId, element } from '../views/dom';
import { manageForm, readForm } from './calculatorview';

/**
 * The budget question beside the calculator's amount: for a monthly budget,
 * with or without the premiums, the highest amount of every duration; an
 * amount chosen fills the amount field, and its proposals follow as for an
 * amount typed. It computes from the catalogue in memory, offline too.
 */

const panel = (): HTMLElement => byId('budget-panel');
const toggle = (): HTMLButtonElement => byId('budget-toggle', HTMLButtonElement);
const budgetField = (): HTMLInputElement => byId('budget-monthly', HTMLInputElement);
const insurance = (): HTMLInputElement => byId('budget-insurance', HTMLInputElement);

function showPanel(shown: boolean): void {
  panel().hidden = !shown;
  toggle().setAttribute('aria-expanded', String(shown));
  byId('budget-offers').replaceChildren();
  byId('budget-header').hidden = true;
  byId('budget-message').textContent = '';
}

/** One offer: a button with the duration, the amount and the instalments, first period first. */
function offerRow(offer: BudgetOffer, withInsurance: boolean): HTMLLIElement {
  const instalments = periodInstalments(offer.result, withInsurance).reverse().map(number_format);
  const choice = button(
    'budget-offer',
    element('span', 'budget-duration', calculatorTexts.duration(String(offer.duration))),
    element('span', 'budget-amount', budgetTexts.amount(offer.amount)),
    element('span', 'budget-instalments', budgetTexts.instalments(instalments)),
  );
  choice.addEventListener('click', () => {
    chooseOffer(offer);
  });
  return element('li', '', choice);
}

/** Answers the budget typed for the form as it is now. */
export function searchBudget(): void {
  const withInsurance = insurance().checked;
  const answer = answerBudget(doctrine(), readForm(), budgetField().value, withInsurance);
  byId('budget-message').textContent = 'message' in answer ? answer.message : '';
  byId('budget-offers').replaceChildren(...('offers' in answer ? answer.offers.map((offer) => offerRow(offer, withInsurance)) : []));
  byId('budget-header').hidden = !('offers' in answer);
}

/** An amount chosen: in the amount field, the panel closed, the cascade run so that its proposals come. */
function chooseOffer(offer: BudgetOffer): void {
  const amount = byId('loanSimulator_amount', HTMLInputElement);
  amount.value = String(offer.amount);
  // As a typed amount does: the list on screen is marked stale until the new one shows.
  amount.dispatchEvent(new Event('input', { bubbles: true }));
  showPanel(false);
  manageForm();
  amount.focus();
}

/** Wires the budget question; runs once. */
export function bindBudget(): void {
  toggle().addEventListener('click', () => {
    const opening = panel().hidden;
    showPanel(opening);
    if (opening) budgetField().focus();
  });
  byId('budget-search').addEventListener('click', searchBudget);
  budgetField().addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    searchBudget();
  });
}

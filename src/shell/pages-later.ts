/**
 * The second part of the page-change table: the screens and tools that only
 * follow a simulation (the document forms and their confirmations, offers
 * side by side, the schedule, printing, the recent simulations, the budget
 * question beside the calculator's amount). The page
 * fetches this part once its login screen is up, so that its start loads
 * only what the login and the catalogue need; their styles come with it.
 */

import '../styles/documents.css';
import '../styles/tools.css';
import '../styles/print.css';
import { bindBudget } from '../controllers/budgetview';
import { bindComparison } from '../controllers/comparisonview';
import { bindFichecomConfirm, onFichecomconfirm } from '../controllers/fichecomconfirmationview';
import { bindFichecomForm, clearKeptFichecomForm, onFichecomform, resetFichecomForm } from '../controllers/fichecomgererateview';
import { bindFipenConfirm, onFipenconfirm } from '../controllers/fipenconfirmationview';
import { bindFipenForm, clearKeptFipenForm, onFipenform, resetFipenForm } from '../controllers/fipengenerateview';
import { bindPrint, fillPrintHeader } from '../controllers/printsheet';
import { bindRecent, recentSheetShown } from '../controllers/recentview';
import { bindScheduleSection, fillScheduleSection } from '../controllers/schedulesection';
import type { EventBus } from './events';
import type { ListedProposal } from '../views/proposals';

/** The screens of this part, by name. */
export type LaterScreen = 'fipenform' | 'fichecomform' | 'fipenconfirm' | 'fichecomconfirm' | 'comparison' | 'recent';

/** What these screens follow of the start's ones, from the time they are loaded. */
function subscribe(bus: EventBus, decorateProposals: (listed: readonly ListedProposal[]) => void): void {
  // Each showing of the result sheet empties both document forms, the FIPEN's first.
  bus.on('formsReset', () => {
    resetFipenForm();
    resetFichecomForm();
  });
  // Each showing of the login screen forgets the values kept by both document forms.
  bus.on('keptFormsCleared', () => {
    clearKeptFipenForm();
    clearKeptFichecomForm();
  });
  // The proposals listed get their marks for the comparison and their insured figures.
  bus.on('proposalsListed', decorateProposals);
  // What shows with each result sheet: its schedule, its printed heading, and its place among the recent simulations.
  bus.on('sheetShown', (record) => {
    fillScheduleSection(record);
    fillPrintHeader(record);
    recentSheetShown(record);
  });
}

/**
 * Binds the controls of these screens, once: the document forms and their
 * confirmations, then the partner's tools; then follows the page's events.
 * Gives what runs each time one of these screens is shown.
 */
export function bindLaterScreens(bus: EventBus): Record<LaterScreen, () => void> {
  bindFipenForm();
  bindFichecomForm();
  bindFipenConfirm();
  bindFichecomConfirm();
  const comparison = bindComparison(bus);
  bindScheduleSection();
  bindPrint();
  const onRecent = bindRecent(bus);
  bindBudget();
  subscribe(bus, comparison.decorateProposals);
  return {
    fipenform: onFipenform,
    fichecomform: onFichecomform,
    fipenconfirm: onFipenconfirm,
    fichecomconfirm: onFichecomconfirm,
    comparison: comparison.onComparison,
    recent: onRecent,
  };
}

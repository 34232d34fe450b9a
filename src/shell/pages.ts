import type { SynchroHooks } from '../backend/context';
import { getDataFromServerLastUpdateDate, onSynchronizeDB } from '../backend/synchro';
import { bindCalculator, manageEqpPanelHeight, onCalcview, onProposalsListed, submitSimulation } from '../controllers/calculatorview';
import { showSlider } from '../controllers/carousel';
import { bindComparison, decorateProposals, onComparison } from '../controllers/comparisonview';
import { bindCatalogue, buildeqp, buildoffers, onEqp } from '../controllers/eqp';
import { onEqpdesc } from '../controllers/eqpdesc';
import { validateFFInput } from '../controllers/fieldrows';
import { bindFichecomConfirm, onFichecomconfirm } from '../controllers/fichecomconfirmationview';
import { bindFichecomForm, clearKeptFichecomForm, onFichecomform, resetFichecomForm } from '../controllers/fichecomgererateview';
import { bindFipenConfirm, onFipenconfirm } from '../controllers/fipenconfirmationview';
import { bindFipenForm, clearKeptFipenForm, onFipenform, resetFipenForm } from '../controllers/fipengenerateview';
import { bindLogin, onKeptFormsCleared, onLoadLogin } from '../controllers/login';
import { registerPush } from '../controllers/push';
import { bindPrint, fillPrintHeader } from '../controllers/printsheet';
import { bindRecent, onRecent, recentSheetShown } from '../controllers/recentview';
import { bindResults, documentFormsReset, onLoadResultsView, onSheetShown, sheetReopened } from '../controllers/resultsview';
import { bindScheduleSection, fillScheduleSection } from '../controllers/schedulesection';
import type { LoanResult } from '../catalogue/records';
import type { PageHandlers } from './navigation';
import type { StartupHooks } from './startup';

/** A screen that shows the catalogue checks the back-end's data version first, and refreshes it behind the screen when it changed. */
function checkingCatalogue(handler: () => void): () => void {
  return () => {
    void getDataFromServerLastUpdateDate();
    handler();
  };
}

/** The page-change table: what runs each time a screen is shown. */
export const pageHandlers: PageHandlers = {
  synchronizeDB: onSynchronizeDB,
  login: onLoadLogin,
  eqp: checkingCatalogue(onEqp),
  eqpdesc: onEqpdesc,
  calcview: checkingCatalogue(onCalcview),
  ResultsView: onLoadResultsView,
  fipenform: onFipenform,
  fichecomform: onFichecomform,
  fipenconfirm: onFipenconfirm,
  fichecomconfirm: onFichecomconfirm,
  comparison: onComparison,
  recent: onRecent,
};

/** Each showing of the result sheet empties both document forms, the FIPEN's first. */
function resetDocumentForms(): void {
  resetFipenForm();
  resetFichecomForm();
}

/** Each showing of the login screen forgets the values kept by both document forms. */
function clearKeptForms(): void {
  clearKeptFipenForm();
  clearKeptFichecomForm();
}

/** The document forms, their confirmations and their hooks in the result sheet and the login. */
function bindDocumentScreens(): void {
  bindFipenForm();
  bindFichecomForm();
  bindFipenConfirm();
  bindFichecomConfirm();
  documentFormsReset(resetDocumentForms);
  onKeptFormsCleared(clearKeptForms);
}

/** What shows with each result sheet: its schedule, its printed heading, and its place among the recent simulations. */
function sheetShown(record: LoanResult | undefined): void {
  fillScheduleSection(record);
  fillPrintHeader(record);
  recentSheetShown(record);
}

/** The partner's tools around the sheet: offers side by side, the schedule, printing, the recent simulations. */
function bindTools(): void {
  onProposalsListed(decorateProposals);
  bindComparison(submitSimulation);
  bindScheduleSection();
  bindPrint();
  onSheetShown(sheetShown);
  bindRecent(sheetReopened);
}

/** Binds the controls of every screen, once. */
export function bindScreens(): void {
  bindLogin();
  bindCalculator();
  bindCatalogue();
  bindResults();
  bindDocumentScreens();
  bindTools();
}

/** A new catalogue was installed: the equipment lists and the offers are built again. */
export function catalogueFilled(): void {
  buildeqp();
  buildoffers();
}

/** What the start-up asks of the screens. */
export const startupHooks: StartupHooks = {
  resized: manageEqpPanelHeight,
  validateFFInput,
  registerPush,
};

/** What the synchronisation asks of the screens: the news reply fills the login screen's carousel. */
export const synchroScreenHooks: Pick<SynchroHooks, 'newsReceived'> = {
  newsReceived: (reply) => {
    showSlider(reply);
  },
};

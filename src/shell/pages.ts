import type { SynchroHooks } from '../backend/context';
import { getDataFromServerLastUpdateDate, onSynchronizeDB } from '../backend/synchro';
import { bindCalculator, manageEqpPanelHeight, onCalcview, onProposalsListed } from '../controllers/calculatorview';
import { showSlider } from '../controllers/carousel';
import { bindCatalogue, buildeqp, buildoffers, onEqp } from '../controllers/eqp';
import { onEqpdesc } from '../controllers/eqpdesc';
import { validateFFInput } from '../controllers/fieldrows';
import { bindLogin, onKeptFormsCleared, onLoadLogin, showLastUpdate } from '../controllers/login';
import { registerPush } from '../controllers/push';
import { bindResults, documentFormsReset, onLoadResultsView, onSheetShown } from '../controllers/resultsview';
import { poptrace } from '../common/trace';
import type { LoanResult } from '../catalogue/records';
import type { ListedProposal } from '../views/proposals';
import type { PageHandlers } from './navigation';
import type { StartupHooks } from './startup';

/** A screen that shows the catalogue checks the back-end's data version first, and refreshes it behind the screen when it changed. */
function checkingCatalogue(handler: () => void): () => void {
  return () => {
    void getDataFromServerLastUpdateDate();
    handler();
  };
}

type LaterScreens = typeof import('./pages-later');

let later: Promise<LaterScreens> | undefined;

/** The screens that follow a simulation, fetched once and bound as they come; a failed fetch is tried again at the next use. */
function laterScreens(): Promise<LaterScreens> {
  later ??= import('./pages-later').then(
    (screens) => {
      screens.bindLaterScreens();
      return screens;
    },
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}

const traceUnloaded = (error: unknown): void => {
  poptrace(`écrans non chargés : ${String(error)}`);
};

/** A call into the screens that follow a simulation, made once they are there; calls keep their order. */
function whenLoaded<A extends unknown[]>(call: (screens: LaterScreens, ...args: A) => void): (...args: A) => void {
  return (...args) => {
    laterScreens().then((screens) => {
      call(screens, ...args);
    }, traceUnloaded);
  };
}

const laterHandler = (screen: keyof LaterScreens['laterHandlers']): (() => void) =>
  whenLoaded((screens) => {
    screens.laterHandlers[screen]();
  });

/** The page-change table: what runs each time a screen is shown. The login screen also brings the screens that follow a simulation. */
export const pageHandlers: PageHandlers = {
  synchronizeDB: onSynchronizeDB,
  login: () => {
    onLoadLogin();
    laterScreens().catch(traceUnloaded);
  },
  eqp: checkingCatalogue(onEqp),
  eqpdesc: onEqpdesc,
  calcview: checkingCatalogue(onCalcview),
  ResultsView: onLoadResultsView,
  fipenform: laterHandler('fipenform'),
  fichecomform: laterHandler('fichecomform'),
  fipenconfirm: laterHandler('fipenconfirm'),
  fichecomconfirm: laterHandler('fichecomconfirm'),
  comparison: laterHandler('comparison'),
  recent: laterHandler('recent'),
};

/** Binds the controls of the start's screens, once, and hooks the screens that follow a simulation into them. */
export function bindScreens(): void {
  bindLogin();
  bindCalculator();
  bindCatalogue();
  bindResults();
  documentFormsReset(
    whenLoaded((screens) => {
      screens.laterHooks.resetDocumentForms();
    }),
  );
  onKeptFormsCleared(
    whenLoaded((screens) => {
      screens.laterHooks.clearKeptForms();
    }),
  );
  onProposalsListed(
    whenLoaded((screens, listed: readonly ListedProposal[]) => {
      screens.laterHooks.proposalsListed(listed);
    }),
  );
  onSheetShown(
    whenLoaded((screens, record: LoanResult | undefined) => {
      screens.laterHooks.sheetShown(record);
    }),
  );
}

/** A new catalogue was installed: the equipment lists and the offers are built again, and the login screen, which may be shown already, gives its date. */
export function catalogueFilled(): void {
  buildeqp();
  buildoffers();
  showLastUpdate();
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

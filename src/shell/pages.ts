import type { SynchroHooks } from '../backend/context';
import { getDataFromServerLastUpdateDate, onSynchronizeDB } from '../backend/synchro';
import { bindCalculator, manageEqpPanelHeight, onCalcview } from '../controllers/calculatorview';
import { showSlider } from '../controllers/carousel';
import { bindCatalogue, buildeqp, buildoffers, onEqp } from '../controllers/eqp';
import { onEqpdesc } from '../controllers/eqpdesc';
import { validateFFInput } from '../controllers/fieldrows';
import { bindLogin, onLoadLogin, showLastUpdate } from '../controllers/login';
import { registerPush } from '../controllers/push';
import { bindResults } from '../controllers/resultsview';
import { poptrace } from '../common/trace';
import type { EventBus } from './events';
import type { PageHandlers } from './navigation';
import type { StartupHooks } from './startup';

/** A screen that shows the catalogue checks the back-end's data version first, and refreshes it behind the screen when it changed. */
function checkingCatalogue(handler: () => void): () => void {
  return () => {
    void getDataFromServerLastUpdateDate();
    handler();
  };
}

type LaterHandlers = ReturnType<(typeof import('./pages-later'))['bindLaterScreens']>;

const traceUnloaded = (error: unknown): void => {
  poptrace(`écrans non chargés : ${String(error)}`);
};

/**
 * Binds the controls of the start's screens, once, over the page's event bus,
 * and gives the page-change table: what runs each time a screen is shown. The
 * screens that follow a simulation are fetched once, when the login screen
 * shows, and bound as they come, following the bus's events from then on; a
 * failed fetch is tried again at the next use.
 */
export function bindScreens(bus: EventBus): PageHandlers {
  let later: Promise<LaterHandlers> | undefined;
  const laterScreens = (): Promise<LaterHandlers> => {
    later ??= import('./pages-later').then(
      (screens) => screens.bindLaterScreens(bus),
      (error: unknown) => {
        later = undefined;
        throw error;
      },
    );
    return later;
  };
  /** A screen among those that follow a simulation, shown once they are there; showings keep their order. */
  const laterHandler =
    (screen: keyof LaterHandlers): (() => void) =>
    () => {
      laterScreens().then((handlers) => {
        handlers[screen]();
      }, traceUnloaded);
    };
  bindLogin(bus);
  bindCalculator(bus);
  bindCatalogue();
  const onResults = bindResults(bus);
  return {
    synchronizeDB: onSynchronizeDB,
    login: () => {
      onLoadLogin();
      laterScreens().catch(traceUnloaded);
    },
    eqp: checkingCatalogue(onEqp),
    eqpdesc: onEqpdesc,
    calcview: checkingCatalogue(onCalcview),
    ResultsView: onResults,
    fipenform: laterHandler('fipenform'),
    fichecomform: laterHandler('fichecomform'),
    fipenconfirm: laterHandler('fipenconfirm'),
    fichecomconfirm: laterHandler('fichecomconfirm'),
    comparison: laterHandler('comparison'),
    recent: laterHandler('recent'),
  };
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

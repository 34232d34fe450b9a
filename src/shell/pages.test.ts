import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const record = (name: string) => (): void => {
  calls.push(name);
};

// Vitest moves the `vi.mock` calls above the imports, but a factory runs only when its module is
// first loaded. By then `calls` and `record` must exist.
vi.mock('../backend/synchro', () => ({
  onSynchronizeDB: record('onSynchronizeDB'),
  // Gives a promise like the real exchange; the page-change table discards it and runs the
  // screen's handler without waiting.
  getDataFromServerLastUpdateDate: () => {
    calls.push('getDataFromServerLastUpdateDate');
    return Promise.resolve();
  },
}));
vi.mock('../controllers/calculatorview', () => ({
  onCalcview: record('onCalcview'),
  bindCalculator: record('bindCalculator'),
  manageEqpPanelHeight: record('manageEqpPanelHeight'),
}));
vi.mock('../controllers/budgetview', () => ({ bindBudget: record('bindBudget') }));
vi.mock('../controllers/comparisonview', () => ({
  // Binding records itself and hands back two more recorders, because the table takes its handler
  // from this result and the bus its `proposalsListed` listener.
  bindComparison: () => {
    calls.push('bindComparison');
    return { onComparison: record('onComparison'), decorateProposals: record('decorateProposals') };
  },
}));
vi.mock('../controllers/recentview', () => ({
  bindRecent: () => {
    calls.push('bindRecent');
    return record('onRecent');
  },
  recentSheetShown: record('recentSheetShown'),
}));
vi.mock('../controllers/schedulesection', () => ({ bindScheduleSection: record('bindScheduleSection'), fillScheduleSection: record('fillScheduleSection') }));
vi.mock('../controllers/printsheet', () => ({ bindPrint: record('bindPrint'), fillPrintHeader: record('fillPrintHeader') }));
vi.mock('../controllers/eqp', () => ({
  onEqp: record('onEqp'),
  bindCatalogue: record('bindCatalogue'),
  buildeqp: record('buildeqp'),
  buildoffers: record('buildoffers'),
}));
vi.mock('../controllers/eqpdesc', () => ({ onEqpdesc: record('onEqpdesc') }));
vi.mock('../controllers/login', () => ({
  onLoadLogin: record('onLoadLogin'),
  bindLogin: record('bindLogin'),
  showLastUpdate: record('showLastUpdate'),
}));
vi.mock('../controllers/resultsview', () => ({
  bindResults: () => {
    calls.push('bindResults');
    return record('onLoadResultsView');
  },
}));
vi.mock('../controllers/fipengenerateview', () => ({
  onFipenform: record('onFipenform'),
  bindFipenForm: record('bindFipenForm'),
  resetFipenForm: record('resetFipenForm'),
  clearKeptFipenForm: record('clearKeptFipenForm'),
}));
vi.mock('../controllers/fichecomgererateview', () => ({
  onFichecomform: record('onFichecomform'),
  bindFichecomForm: record('bindFichecomForm'),
  resetFichecomForm: record('resetFichecomForm'),
  clearKeptFichecomForm: record('clearKeptFichecomForm'),
}));
vi.mock('../controllers/fipenconfirmationview', () => ({ onFipenconfirm: record('onFipenconfirm'), bindFipenConfirm: record('bindFipenConfirm') }));
vi.mock('../controllers/fichecomconfirmationview', () => ({
  onFichecomconfirm: record('onFichecomconfirm'),
  bindFichecomConfirm: record('bindFichecomConfirm'),
}));

const { createEventBus } = await import('./events');
/**
 * Loaded here and not by a static import: that would run the mock factories before `record` is
 * initialised.
 */
const { bindScreens, catalogueFilled, startupHooks } = await import('./pages');
const bus = createEventBus();
/**
 * The start's controls are bound during this call, outside any test; the names it records are
 * wiped before the first one.
 */
const pageHandlers = bindScreens(bus);

beforeEach(() => {
  // Emptied in place, since the recorders hold this very array.
  calls.length = 0;
});

describe('the screens that follow a simulation', () => {
  // Has to stay the first test that shows a later screen: once the table has loaded them, the nine
  // binding names are not recorded again.
  it('are fetched when the login screen shows and bound once', async () => {
    pageHandlers.login?.();
    await vi.waitFor(() => {
      expect(calls).toEqual([
        'onLoadLogin',
        'bindFipenForm',
        'bindFichecomForm',
        'bindFipenConfirm',
        'bindFichecomConfirm',
        'bindComparison',
        'bindScheduleSection',
        'bindPrint',
        'bindRecent',
        'bindBudget',
      ]);
    });
    calls.length = 0;
    pageHandlers.login?.();
    // Two turns of the microtask queue leave room for a wrongly repeated binding to show up before
    // the list is compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['onLoadLogin']);
  });
});

describe('the page-change table', () => {
  // The rows of the later screens expect their handler alone, which holds because the test above
  // has already loaded and bound them. `eqp` and `calcview` start the data version check before
  // their own handler.
  it.each([
    ['synchronizeDB', ['onSynchronizeDB']],
    ['login', ['onLoadLogin']],
    ['eqp', ['getDataFromServerLastUpdateDate', 'onEqp']],
    ['eqpdesc', ['onEqpdesc']],
    ['calcview', ['getDataFromServerLastUpdateDate', 'onCalcview']],
    ['ResultsView', ['onLoadResultsView']],
    ['fipenform', ['onFipenform']],
    ['fichecomform', ['onFichecomform']],
    ['fipenconfirm', ['onFipenconfirm']],
    ['fichecomconfirm', ['onFichecomconfirm']],
    ['comparison', ['onComparison']],
    ['recent', ['onRecent']],
  ] as const)('%s runs %j', async (screen, expected) => {
    pageHandlers[screen]?.();
    await vi.waitFor(() => {
      expect(calls).toEqual(expected);
    });
  });

  it('every screen has its handler', () => {
    // The default sort compares character codes, so the capital of `ResultsView` puts it first.
    expect(Object.keys(pageHandlers).sort()).toEqual([
      'ResultsView',
      'calcview',
      'comparison',
      'eqp',
      'eqpdesc',
      'fichecomconfirm',
      'fichecomform',
      'fipenconfirm',
      'fipenform',
      'login',
      'recent',
      'synchronizeDB',
    ]);
  });
});

describe('the screens behind the shell', () => {
  it("binds the start's screens", () => {
    // A bus of its own keeps this second binding off the shared one. Nothing is shown, so no later
    // screen is fetched.
    bindScreens(createEventBus());
    expect(calls).toEqual(['bindLogin', 'bindCalculator', 'bindCatalogue', 'bindResults']);
  });

  // The expected order is that of the subscriptions; a second subscription on the shared bus would
  // list the names twice.
  it.each([
    [
      'formsReset',
      (): void => {
        bus.emit('formsReset');
      },
      ['resetFipenForm', 'resetFichecomForm'],
    ],
    [
      'keptFormsCleared',
      (): void => {
        bus.emit('keptFormsCleared');
      },
      ['clearKeptFipenForm', 'clearKeptFichecomForm'],
    ],
    [
      'proposalsListed',
      (): void => {
        bus.emit('proposalsListed', []);
      },
      ['decorateProposals'],
    ],
    [
      'sheetShown',
      (): void => {
        bus.emit('sheetShown', undefined);
      },
      ['fillScheduleSection', 'fillPrintHeader', 'recentSheetShown'],
    ],
  ] as const)('once the later screens are loaded, %s reaches them, once', async (_event, emit, expected) => {
    pageHandlers.recent?.();
    await vi.waitFor(() => {
      // Once `onRecent` is recorded, the subscriptions are in place, as binding ends before a
      // later handler runs. Only its presence is checked, because a first load would record the
      // bindings too.
      expect(calls).toContain('onRecent');
    });
    calls.length = 0;
    emit();
    // Compared with no wait: the listeners must have run by the time `emit` returns.
    expect(calls).toEqual(expected);
  });

  it('a new catalogue rebuilds the equipment lists, then the offers, and the login screen gives its date', () => {
    // The mocks make this a check of order only: both lists are rebuilt before the date is shown.
    catalogueFilled();
    expect(calls).toEqual(['buildeqp', 'buildoffers', 'showLastUpdate']);
  });

  it('a resized window resizes the equipment panel', () => {
    startupHooks.resized();
    expect(calls).toEqual(['manageEqpPanelHeight']);
  });
});

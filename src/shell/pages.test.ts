import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const record = (name: string) => (): void => {
  calls.push(name);
};

vi.mock('../backend/synchro', () => ({
  onSynchronizeDB: record('onSynchronizeDB'),
  getDataFromServerLastUpdateDate: () => {
    calls.push('getDataFromServerLastUpdateDate');
    return Promise.resolve();
  },
}));
vi.mock('../controllers/calculatorview', () => ({
  onCalcview: record('onCalcview'),
  bindCalculator: record('bindCalculator'),
  manageEqpPanelHeight: record('manageEqpPanelHeight'),
  onProposalsListed: record('onProposalsListed'),
  submitSimulation: record('submitSimulation'),
}));
vi.mock('../controllers/comparisonview', () => ({
  onComparison: record('onComparison'),
  bindComparison: record('bindComparison'),
  decorateProposals: record('decorateProposals'),
}));
vi.mock('../controllers/recentview', () => ({ onRecent: record('onRecent'), bindRecent: record('bindRecent'), recentSheetShown: record('recentSheetShown') }));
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
  onKeptFormsCleared: record('onKeptFormsCleared'),
}));
vi.mock('../controllers/resultsview', () => ({
  onLoadResultsView: record('onLoadResultsView'),
  bindResults: record('bindResults'),
  documentFormsReset: record('documentFormsReset'),
  onSheetShown: record('onSheetShown'),
  sheetReopened: record('sheetReopened'),
}));
vi.mock('../controllers/fipengenerateview', () => ({ onFipenform: record('onFipenform'), bindFipenForm: record('bindFipenForm') }));
vi.mock('../controllers/fichecomgererateview', () => ({ onFichecomform: record('onFichecomform'), bindFichecomForm: record('bindFichecomForm') }));
vi.mock('../controllers/fipenconfirmationview', () => ({ onFipenconfirm: record('onFipenconfirm'), bindFipenConfirm: record('bindFipenConfirm') }));
vi.mock('../controllers/fichecomconfirmationview', () => ({
  onFichecomconfirm: record('onFichecomconfirm'),
  bindFichecomConfirm: record('bindFichecomConfirm'),
}));

const { bindScreens, catalogueFilled, pageHandlers, startupHooks } = await import('./pages');

beforeEach(() => {
  calls.length = 0;
});

describe('the page-change table', () => {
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
  ] as const)('%s runs %j', (screen, expected) => {
    pageHandlers[screen]?.();
    expect(calls).toEqual(expected);
  });

  it('every screen has its handler', () => {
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
  it('binds every screen once', () => {
    bindScreens();
    expect(calls).toEqual([
      'bindLogin',
      'bindCalculator',
      'bindCatalogue',
      'bindResults',
      'bindFipenForm',
      'bindFichecomForm',
      'bindFipenConfirm',
      'bindFichecomConfirm',
      'documentFormsReset',
      'onKeptFormsCleared',
      'onProposalsListed',
      'bindComparison',
      'bindScheduleSection',
      'bindPrint',
      'onSheetShown',
      'bindRecent',
    ]);
  });

  it('a new catalogue rebuilds the equipment lists, then the offers', () => {
    catalogueFilled();
    expect(calls).toEqual(['buildeqp', 'buildoffers']);
  });

  it('a resized window resizes the equipment panel', () => {
    startupHooks.resized();
    expect(calls).toEqual(['manageEqpPanelHeight']);
  });
});

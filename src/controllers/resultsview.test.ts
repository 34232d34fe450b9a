// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { traceTo } from '../common/trace';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';
import { formatres } from '../common/format';
import { currentScreen, go2 } from '../shell/navigation';
import { keys, modeOffline } from '../storage/keys';
import { byId, linesOf, setUpScreens, tap } from './catalogue-screens.fixture';
import { bindResults, fillResultsPage } from './resultsview';
import { createEventBus } from '../shell/events';

/**
 * The simulation log, faked with plain functions: a spy would observe a
 * rejected send itself and hide a rejection that the sheet leaves unhandled.
 */
const simulog = vi.hoisted(() => {
  // One shared object, so that a test can set `failure` after the mock is installed: the fakes
  // read it at each call.
  const state = { calls: [] as [string, unknown][], failure: undefined as Error | undefined };
  const fake =
    (name: string) =>
    (record: unknown): Promise<void> => {
      // The call is recorded before the outcome is chosen, so a rejected send counts as a call
      // too.
      state.calls.push([name, record]);
      return state.failure === undefined ? Promise.resolve() : Promise.reject(state.failure);
    };
  return { state, logResults: fake('logResults'), logResultsWeb: fake('logResultsWeb') };
});
vi.mock('../backend/simulog', () => ({ logResults: simulog.logResults, logResultsWeb: simulog.logResultsWeb }));

/**
 * The no-break space, named because in a literal or a failure message it looks the same as an
 * ordinary one.
 */
const NB = '\u00a0';

function form(fields: Partial<CalculationForm> = {}): CalculationForm {
  return fixtureForm({ plv: 1, ...fields });
}

function compute(fields: Partial<CalculationForm> = {}): LoanResult {
  // The form used here is the one `submit` stores, so the record and the stored request agree.
  const result = calculate_loan(fixture(), form(fields));
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  return result;
}

const text = (id: string): string => byId(id).textContent;
/**
 * Reads the element's own `hidden` flag; a hidden ancestor does not count.
 */
const shown = (id: string): boolean => !byId(id).hidden;
const texts = (ids: readonly string[]): Record<string, string> => Object.fromEntries(ids.map((id) => [id, text(id)]));

/** Stores a request and its result, as the calculator does when it submits. */
function submit(fields: Partial<CalculationForm> = {}): LoanResult {
  const record = compute(fields);
  keys.calculation_form.set(form(fields));
  keys.calculation_result.set(record);
  return record;
}

/**
 * Both are replaced before each test, so listeners put on the bus by one test do not reach the
 * next.
 */
let bus = createEventBus();
let onLoadResultsView: () => void;

beforeEach(() => {
  bus = createEventBus();
  // The hoisted state outlives a test: the calls are emptied in place, and a failure left set
  // would reject the sends of later tests.
  simulog.state.calls.length = 0;
  simulog.state.failure = undefined;
  vi.useFakeTimers();
  setUpScreens();
  // Binding needs the elements that `setUpScreens` has just put in the page. The handler it
  // returns is called directly by the tests, in place of a navigation.
  onLoadResultsView = bindResults(bus);
  modeOffline.set(false);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the result sheet', () => {
  it('writes every row of a linear result, on one monthly line, without rows 4, reinjection, co-borrower or retention', () => {
    fillResultsPage(submit());
    expect(text('mens-wording-span')).toBe('Mensualité totale avec assurance DIM');
    // The figures agree with each other: 192,87 + 1,93 = 194,80 a month, 60 × 192,87 = 11572,20
    // for the borrower and 60 × 1,93 = 115,80 of insurance.
    expect(linesOf(byId('res_mensualite_totale'))).toBe('Les 60 mois: 194,80€/mois');
    expect(
      texts([
        'res_amount_adjust',
        'res_duree_contrat_credit',
        'res_mensualite1',
        'res_premiere_echeance',
        'res_interets_inclus',
        'res_interets_inclus_letter',
        'res_frais_de_dossier',
        'res_montant_emprunteur',
        'res_equipment_name',
        'res_tnc_display',
        'res_teg_display',
        'res_empr_ass_type',
        'res_empr_total_assurance_facultative',
        'res_empr_total_mensuel',
        'res_taea_display',
      ]),
    ).toEqual({
      res_amount_adjust: '10000,00 €',
      res_duree_contrat_credit: '60 mois',
      res_mensualite1: `60 mois - 192,87${NB}€`,
      res_premiere_echeance: '30 jours',
      res_interets_inclus: 'Intérêts Inclus dans les échéances',
      res_interets_inclus_letter: 'I',
      res_frais_de_dossier: `0,00${NB}€`,
      res_montant_emprunteur: `11572,20${NB}€`,
      res_equipment_name: 'pompe à chaleur',
      res_tnc_display: `5,90${NB}%`,
      res_teg_display: `6,06${NB}%`,
      res_empr_ass_type: 'DIM',
      res_empr_total_assurance_facultative: `115,80${NB}€`,
      res_empr_total_mensuel: `1,93${NB}€`,
      res_taea_display: `0,44${NB}%`,
    });
    // Filtering by `shown` leaves the ids that are wrongly visible, so a failure names them.
    expect(['res_echeances2', 'res_reinject_li', 'res_assurance_coemp_title', 'res_assurance_coemp_li', 'res_retenue_vendeur_li'].filter(shown)).toEqual([]);
  });

  it('writes the monthly total as the instalment and the premiums given, a line break between two periods', () => {
    // Overwrites the two parts of the sum: 121,52 + 1,93 = 123,45. The computed record would give
    // 194,80, so the total must come from these fields.
    fillResultsPage({ ...compute(), mensualite1: 121.52, empr_total_mensuel: 1.93 });
    expect(linesOf(byId('res_mensualite_totale'))).toBe('Les 60 mois: 123,45€/mois');
    expect([...byId('res_mensualite_totale').children].map((child) => child.tagName)).toEqual([]);
  });

  it('writes both periods and the reinjection of a two-period result', () => {
    fillResultsPage(submit({ modalities: '2', reinjected_amount: '3000' }));
    // The premium of 1,93 is added in both periods: 137,00 becomes 138,93 for 6 months and 200,04
    // becomes 201,97 for the other 54.
    expect(linesOf(byId('res_mensualite_totale'))).toBe('Les 6 premiers mois: 138,93€/mois\nEnsuite, 201,97€/mois');
    expect([...byId('res_mensualite_totale').children].map((child) => child.tagName)).toEqual(['BR']);
    expect([shown('res_echeances2'), text('res_mensualite1'), text('res_mensualite2')]).toEqual([true, `6 mois - 137,00${NB}€`, `54 mois - 200,04${NB}€`]);
    expect(shown('res_reinject_li')).toBe(true);
    expect(text('res_reinject_amount')).toBe("Si la somme de 3000,00€ est bien réinjectée à l'issue de la 6ème échéance: ");
    // The reinjection leaves the first period as it was and lowers the second from 201,97 to
    // 138,58.
    expect(linesOf(byId('res_reinject_total'))).toBe('Les 6 premiers mois: 138,93€/mois\nEnsuite, 138,58€/mois');
  });

  it('hides what a second result has not after a first that had it', () => {
    // The first request turns on every optional row: two periods, reinjection, co-borrower and
    // retention. The sheet is one set of elements filled again and again, so each of these rows
    // has to be hidden explicitly the second time.
    fillResultsPage(submit({ modalities: '2', reinjected_amount: '3000', assurance_coemprunteur: 'DIM', scale: 'compense' }));
    fillResultsPage(submit());
    expect(['res_echeances2', 'res_reinject_li', 'res_assurance_coemp_title', 'res_assurance_coemp_li', 'res_retenue_vendeur_li'].filter(shown)).toEqual([]);
    expect(linesOf(byId('res_mensualite_totale'))).toBe('Les 60 mois: 194,80€/mois');
  });

  // The wording names the borrower's insurance first, then the co-borrower's. An undefined last
  // column means that the co-borrower rows stay hidden. The premiums are for 60 months: 60 × 3,86
  // = 231,60 and 60 × 1,93 = 115,80.
  it.each([
    ['none', 'DIM', 'Mensualité totale avec assurance DIM', undefined],
    ['DIMC', 'DIM', 'Mensualité totale avec assurances DIM et DIMC', ['DIMC', `231,60${NB}€`, `3,86${NB}€`]],
    ['DIM', 'DIMC', 'Mensualité totale avec assurances DIMC et DIM', ['DIM', `115,80${NB}€`, `1,93${NB}€`]],
  ])('with co-borrower insurance %s (borrower %s) writes %j', (coborrower, borrower, wording, coborrowerRows) => {
    fillResultsPage(submit({ assurance_coemprunteur: coborrower, assurance_emprunteur: borrower }));
    expect(text('mens-wording-span')).toBe(wording);
    expect([shown('res_assurance_coemp_title'), shown('res_assurance_coemp_li')]).toEqual([coborrowerRows !== undefined, coborrowerRows !== undefined]);
    if (coborrowerRows !== undefined) {
      expect([text('res_coempr_ass_type'), text('res_coempr_total_assurance_facultative'), text('res_coempr_total_mensuel')]).toEqual(coborrowerRows);
    }
  });

  // The percentage is the retention over the 10000 € financed: 707 is 7,07 % and 1359 is 13,59 %.
  // An undefined last column means no retention row.
  it.each([
    ['normal', 'Intérêts Inclus dans les échéances', 'I', undefined],
    ['compense', 'Intérêts Inclus dans les échéances', 'I', [`Montant retenue vendeur: 707,00${NB}€`, `Pourcentage de retenue: 7,07${NB}%`]],
    ['gratuit', 'Intérêts pris en charge par le Vendeur', 'V', [`Montant retenue vendeur: 1359,00${NB}€`, `Pourcentage de retenue: 13,59${NB}%`]],
  ])('for a %s offer writes row 6 and the seller retention', (scale, interest, letter, retention) => {
    fillResultsPage(submit({ scale }));
    expect([text('res_interets_inclus'), text('res_interets_inclus_letter')]).toEqual([interest, letter]);
    expect(shown('res_retenue_vendeur_li')).toBe(retention !== undefined);
    if (retention !== undefined) expect([text('res_montant_retenue_vendeur'), text('res_coef_retenue')]).toEqual(retention);
  });

  it.each([
    ['normal', 'I', 'Intérêts Inclus dans les échéances'],
    ['gratuit', 'V', 'Intérêts pris en charge par le Vendeur'],
  ])('for a %s offer names the letter of row 6 by what it stands for', (scale, letter, meaning) => {
    fillResultsPage(submit({ scale }));
    const mark = byId('res_interets_inclus_letter');
    // The role makes assistive technology treat the letter as one image read by its label, so the
    // meaning is announced and not just "I" or "V".
    expect([mark.title, mark.getAttribute('role'), mark.getAttribute('aria-label')]).toEqual([meaning, 'img', `${letter} : ${meaning}`]);
  });

  it('shows a retention of zero, which is a value', () => {
    // A truthiness test in the view would take 0 for a missing retention and hide the row.
    fillResultsPage({ ...compute({ scale: 'compense' }), montant_retenue_vendeur: 0, coef_retenue: 0 });
    expect([shown('res_retenue_vendeur_li'), text('res_montant_retenue_vendeur')]).toEqual([true, `Montant retenue vendeur: 0,00${NB}€`]);
  });

  it('writes catalogue texts as text', () => {
    const name = '<img src="x" onerror="alert(1)">';
    fillResultsPage({ ...compute(), equipment_name: name });
    expect(text('res_equipment_name')).toBe(name);
    // Had the name been parsed as markup, an `img` element carrying this attribute would now be in
    // the page.
    expect(document.querySelector('[onerror]')).toBeNull();
  });
});

describe('the commercial-sheet button', () => {
  // The three signs of the button's state, read together: the CSS class, the `aria-disabled`
  // attribute and the notice beside it. They must change together while online.
  const button = (): [boolean, string | null, boolean] => [
    byId('res-fiche-com').classList.contains('res-fiche-com-disable'),
    byId('res-fiche-com').getAttribute('aria-disabled'),
    shown('error-res-fiche-com'),
  ];
  const DISABLED = [true, 'true', true];
  // The null means that the attribute is absent, not that it is set to "false".
  const ENABLED = [false, null, false];

  // Each row starts from a form with `plv: 1` and overrides it where it says so. The postponement
  // disables the button even though `plv` is 1.
  it.each([
    ['a 30-day first instalment and plv 1', { plv: 1 }, ENABLED],
    ['plv "1" as text', { plv: '1' }, ENABLED],
    ['the postponement', { postpone: '1', plv: 1 }, DISABLED],
    ['plv 0', { plv: 0 }, DISABLED],
    ['no plv', { plv: null }, DISABLED],
  ])('with %s', (_what, fields, expected) => {
    go2('ResultsView');
    fillResultsPage(submit(fields));
    expect(button()).toEqual(expected);
    tap(byId('res-fiche-com'));
    // Compares by identity, which works because the table holds the constant itself; an equal
    // array written out in a row would be taken for the disabled case.
    expect(currentScreen()).toBe(expected === ENABLED ? 'fichecomform' : 'ResultsView');
  });

  it('is enabled again by a later result that allows it', () => {
    // The postponed result disables the button first; the second must undo the class, the
    // attribute and the notice.
    fillResultsPage(submit({ postpone: '1' }));
    fillResultsPage(submit());
    expect(button()).toEqual(ENABLED);
  });

  it('is left as it is offline, its notice hidden', () => {
    fillResultsPage(submit({ postpone: '1' }));
    modeOffline.set(true);
    fillResultsPage(submit());
    // The last result would allow the button, yet the class and the attribute remain from the
    // postponed one: offline, just the notice is touched.
    expect(button()).toEqual([true, 'true', false]);
  });
});

describe('opening the result sheet', () => {
  it.each([
    ['online', false, true],
    ['offline', true, false],
  ])('%s shows the document buttons: %s', (_what, offline, documents) => {
    submit();
    modeOffline.set(offline);
    onLoadResultsView();
    expect([shown('res-fipen'), shown('res-fiche-com')]).toEqual([documents, documents]);
    // Being offline takes away the document buttons, not the figures.
    expect(text('res_amount_adjust')).toBe('10000,00 €');
  });

  it.each([
    ['android', 'logResults'],
    ['web', 'logResultsWeb'],
  ])('logs the result on %s with %s', (platform, log) => {
    // The handler was bound in `beforeEach`, before this platform was set, so the choice of log
    // has to be made when the sheet opens and not at binding.
    setUpScreens(platform);
    const record = submit();
    onLoadResultsView();
    expect(simulog.state.calls).toEqual([[log, record]]);
  });

  it('traces a failed log and leaves nothing unhandled', async () => {
    // The wait below uses `setTimeout`, which would never fire under the fake timers set in
    // `beforeEach`.
    vi.useRealTimers();
    const unhandled = vi.fn();
    const trace = vi.fn();
    traceTo(trace);
    process.on('unhandledRejection', unhandled);
    simulog.state.failure = new Error('store closed');
    submit();
    onLoadResultsView();
    // Node reports an unhandled rejection once the pending promise callbacks have run, so the test
    // lets one timer turn pass before it looks at the spy.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Removed before the expectations, so that a failing one does not leave the listener on the
    // process.
    process.off('unhandledRejection', unhandled);
    expect(simulog.state.calls).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
    expect(trace).toHaveBeenCalledWith('logResults - échec : Error: store closed');
  });

  it('resets the document forms through the bus', () => {
    const reset = vi.fn();
    bus.on('formsReset', reset);
    submit();
    onLoadResultsView();
    expect(reset).toHaveBeenCalledOnce();
  });

  it('writes a result whose rates do not read as numbers whole, those rates empty, and logs it', () => {
    // A complete result fills the sheet first. Without it, the empty rates expected below could
    // not be told from rates that were left untouched.
    submit();
    onLoadResultsView();
    const record = { ...compute({ amount: 12000 }), tnc_display: null, teg_display: undefined };
    keys.calculation_result.set(record);
    expect(() => {
      onLoadResultsView();
    }).not.toThrow();
    expect(texts(['res_amount_adjust', 'res_montant_emprunteur', 'res_tnc_display', 'res_teg_display', 'res_taea_display'])).toEqual({
      res_amount_adjust: '12000,00 €',
      res_montant_emprunteur: `${formatres(record.montant_emprunteur)}${NB}€`,
      res_tnc_display: '',
      res_teg_display: '',
      res_taea_display: `${formatres(record.taea)}${NB}%`,
    });
    // Both openings were logged, in order: the unreadable rates stop neither the other figures nor
    // the log.
    expect(simulog.state.calls.map(([, logged]) => (logged as LoanResult).amount_adjust)).toEqual([10000, 12000]);
  });

  it('empties the sheet of an earlier result when the stored one has no instalments, logging nothing', () => {
    // Fills every optional row first, so that anything the second opening fails to clear shows up.
    submit({ modalities: '2', reinjected_amount: '3000', assurance_coemprunteur: 'DIM', scale: 'compense' });
    onLoadResultsView();
    keys.calculation_result.set({ errormsg: 'Aucun taux trouvé' });
    onLoadResultsView();
    // Every figure of the sheet: the elements of a result field that hold only text.
    const figures = [...document.querySelectorAll('#ResultsView [id^="res_"], #mens-wording-span')].filter(
      (element) => element.querySelector(':not(br)') === null,
    );
    // Guards the check that follows: if the selector matched nothing, the list of filled figures
    // would be empty and the test would pass without proving anything.
    expect(figures.length).toBeGreaterThan(20);
    const filled = figures.filter((element) => element.textContent !== '');
    expect(filled.map((element) => element.id)).toEqual([]);
    expect(['res_echeances2', 'res_reinject_li', 'res_assurance_coemp_title', 'res_assurance_coemp_li', 'res_retenue_vendeur_li'].filter(shown)).toEqual([]);
    // The single call comes from the first opening. The document buttons are hidden although the
    // device is online, as there is no result to make a document from.
    expect([shown('res-fipen'), shown('res-fiche-com'), simulog.state.calls.length]).toEqual([false, false, 1]);
  });

  it('fills and logs nothing without a stored result', () => {
    // Needs a store with no result in it and a sheet whose figures start empty; the handler must
    // then return without failing.
    onLoadResultsView();
    expect([text('res_amount_adjust'), simulog.state.calls]).toEqual(['', []]);
  });
});

describe('the result sheet buttons', () => {
  it.each([
    ['results-back', 'calcview'],
    ['res-recommencer', 'calcview'],
    ['res-fipen', 'fipenform'],
  ])('%s shows %s', (id, screen) => {
    // No result is stored here: the buttons navigate whether or not the sheet is filled.
    go2('ResultsView');
    tap(byId(id));
    expect(currentScreen()).toBe(screen);
  });
});

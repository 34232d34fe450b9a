// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateData } from '../engine/cascade';
import { traceTo } from '../common/trace';
import { createEventBus } from '../shell/events';
import { buildFlipswitch, selectCgroupBox } from '../shell/widgets';
import { poplsDel, poplsGet, poplsSet } from '../storage/db';
import { keys } from '../storage/keys';
import { demoTables, engineTables, installBench, installCatalogue, loadPage } from './calculator.fixture';
import {
  bindCalculator,
  calcviewgoback,
  manageEqpPanelHeight,
  manageForm,
  monitorAmountFields,
  precalcPossible,
  resetCalcForm,
  submitCalculationForm,
} from './calculatorview';

/**
 * Stops a lookup at the point where it fails, naming what was sought, instead of letting a null
 * travel on to a later line. Only null and undefined are refused: an empty string, 0 or false
 * passes through.
 */
function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`no ${what}`);
  return value;
}

/**
 * Replaced before each test, so an emit reaches only the handlers bound to the page now loaded.
 * The test of the first showing declares its own bus under the same name.
 */
let bus = createEventBus();

/**
 * Looks the element up again at each call, because loadPage replaces the whole markup and an
 * element kept from before would be detached.
 */
const byId = (id: string): HTMLElement => present(document.getElementById(id), `element ${id}`);

const input = (id: string): HTMLInputElement => byId(id) as HTMLInputElement;
const select = (id: string): HTMLSelectElement => byId(id) as HTMLSelectElement;
const text = (id: string): string => byId(id).textContent;

/**
 * Finds a box by its value inside one group. The cascade can rebuild a group, so call this again
 * after a check instead of keeping the element it gave.
 */
const box = (group: string, value: string): HTMLElement =>
  present(byId(`${group}-group`).querySelector<HTMLElement>(`.cgroup[data-dsval="${value}"]`), `box ${value} in ${group}`);

/**
 * Returns a list rather than one value, so that two boxes selected at once, or none, also show up
 * in a comparison.
 */
const selectedBoxes = (group: string): (string | undefined)[] =>
  [...byId(`${group}-group`).querySelectorAll<HTMLElement>('.cgroup.dsselectedgroup')].map((b) => b.dataset.dsval);

/** A screen is shown when navigation made it the active one. */
const isShown = (id: string): boolean => byId(id).classList.contains('active') && !byId(id).hidden;

const postponeDiv = (): HTMLElement => present(document.querySelector<HTMLElement>('#calcview .postpone-div'), 'postponement block');

/**
 * In fill, a missing amount empties the field and a missing modality selects normal, whereas a
 * missing scale, postpone or reinjected leaves that control as it stands.
 */
interface Form {
  eqid: string;
  amount?: string;
  modality?: string;
  scale?: string;
  postpone?: string;
  reinjected?: string;
}

/** Fills the form as the user leaves it, without running the cascade. */
function fill({ eqid, amount = '', modality = 'normal', scale, postpone, reinjected }: Form): void {
  // Assigning a value from a script fires neither input nor change, so no listener learns of it.
  // The test then decides when the form is checked.
  input('loanSimulator_eqid').value = eqid;
  input('loanSimulator_amount').value = amount;
  selectCgroupBox(box('modalites', modality));
  if (scale !== undefined) {
    const list = select('loanSimulator_bareme');
    // A select cannot take a value that none of its options has, so a type scale the cascade has
    // not listed yet is added first, with its value as its text.
    if (![...list.options].some((o) => o.value === scale)) list.add(new Option(scale, scale));
    list.value = scale;
  }
  if (postpone !== undefined) select('loanSimulator_postpone').value = postpone;
  if (reinjected !== undefined) input('loanSimulator_reinjected_amount').value = reinjected;
}

const options = (): string[][] => [...select('loanSimulator_bareme').options].map((o) => [o.value, o.text]);

/**
 * Reads the three hidden flags the positive way round. The tests meet three states: throbber alone
 * while waiting, header and list once computed, and nothing at all after a refused form.
 */
const proposalsShown = (): { throbber: boolean; header: boolean; list: boolean } => ({
  throbber: !byId('precalc-possible-throbber').hidden,
  header: !byId('precalc-header').hidden,
  list: !byId('precalc-possible').hidden,
});

const rows = (): HTMLLIElement[] => [...byId('precalc-possible').querySelectorAll('li')];
const row = (n: number): HTMLLIElement => present(rows()[n], `proposal row ${n}`);
/**
 * The cells are the spans, duration first and instalments second; the arrow is an image and so
 * does not appear here.
 */
const rowCells = (li: HTMLElement): string[] => [...li.querySelectorAll('span')].map((cell) => cell.textContent);
const choiceOf = (li: HTMLElement): HTMLButtonElement => present(li.querySelector<HTMLButtonElement>('button.possible-choice'), 'proposal button');

/** The timers left once those due within a few milliseconds (the page's own focus handling) have run. */
function lastingTimers(): number {
  // This moves the fake clock forward by 10 ms at each call, which counts towards the delays of
  // the calling test.
  vi.advanceTimersByTime(10);
  return vi.getTimerCount();
}

function setWindow(name: 'innerWidth' | 'innerHeight', value: number): void {
  // Staying configurable lets a later call define the property again: the width tests each set
  // their own value and then go back to 1024.
  Object.defineProperty(window, name, { value, configurable: true });
}

beforeAll(() => {
  // Done once, so the store lives through the whole run. That is why the keys the tests write are
  // deleted before each of them.
  installBench();
});

beforeEach(() => {
  // The order matters: the clock is faked before anything can start a timer, the page is loaded
  // before bindCalculator attaches listeners to its elements, and the catalogue is installed again
  // because some tests put another in its place.
  vi.useFakeTimers();
  loadPage();
  bus = createEventBus();
  bindCalculator(bus);
  installCatalogue(demoTables);
  poplsDel('calculation_form');
  poplsDel('calculation_result');
  poplsDel('defaultusername');
});

afterEach(() => {
  // A running check loop keeps a timer pending, so it is dropped here while the clock is still
  // fake and cannot reach the next test's page.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the cascade applied to the form', () => {
  // Both '0' and the empty string count as no equipment, and manageForm then returns undefined.
  // Comparing the markup covers texts, classes and hidden flags, but not the values typed in
  // fields, which innerHTML does not show.
  it.each(['0', ''])('changes nothing and schedules nothing without an equipment (%j)', (eqid) => {
    fill({ eqid, amount: '5000' });
    const before = document.body.innerHTML;
    expect(manageForm()).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Equipment 2 accepts 1500 to 75000: 100 is too low, 80000 too high and 5000 passes. An empty
  // amount gets the same message but without the warning mark, as nothing wrong has been typed
  // yet.
  it.each([
    ['', 'Le montant doit être compris entre 1500 et 75000', false],
    ['100', 'Le montant doit être compris entre 1500 et 75000', true],
    ['80000', 'Le montant doit être compris entre 1500 et 75000', true],
    ['5000', '', false],
  ])('amount %j: message %j, warning mark %s', (amount, message, warning) => {
    const error = byId('id_amt_error');
    // An old message and mark are planted first, so the passing amount and the empty one prove
    // that the cascade clears them, not merely that it never set them.
    error.textContent = 'ancien message';
    error.classList.add('orange');
    fill({ eqid: '2', amount });
    manageForm();
    expect(text('id_amt_error')).toBe(message);
    expect(error.classList.contains('orange')).toBe(warning);
    expect(document.activeElement === input('loanSimulator_amount')).toBe(message !== '');
  });

  // The last column says whether the list is hidden in favour of the fixed text. That takes a
  // single type scale that is also linear: equipment 5 has a single one too, but not linear, and
  // keeps its list.
  it.each([
    ['2', 'normal', [['1', 'Linéaire']], true],
    [
      '1',
      'normal',
      [
        ['1', 'Linéaire'],
        ['2', "PMI crédit d'impôt"],
      ],
      false,
    ],
    ['5', 'compense', [['4', 'Premières mensualités fixes']], false],
  ])('equipment %s, %s: the type scales %j, fixed linear text %s', (eqid, modality, expected, fixed) => {
    fill({ eqid, amount: '10000', modality });
    manageForm();
    expect(options()).toEqual(expected);
    expect(byId('baremeliste').hidden).toBe(fixed);
    expect(byId('baremelineaire').hidden).toBe(!fixed);
  });

  it('rebuilds the list keeping the choice, or taking the first when it is no longer offered', () => {
    fill({ eqid: '1', amount: '10000', scale: '2' });
    manageForm();
    expect(select('loanSimulator_bareme').value).toBe('2');
    // No scale is given here, so the list still holds '2' from the first pass. Equipment 3 offers
    // only 1 and 3, and the choice falls back to the first, '1'.
    fill({ eqid: '3', amount: '10000' });
    manageForm();
    expect(options()).toEqual([
      ['1', 'Linéaire'],
      ['3', 'PMI 6 mois'],
    ]);
    expect(select('loanSimulator_bareme').value).toBe('1');
  });

  it('forces the single postponement offered and hides the switch, then shows it refreshed when both are', () => {
    const flip = select('loanSimulator_postpone');
    buildFlipswitch(flip);
    // The switch drawn for the select is its next sibling. The same element is read after both
    // checks, so its text must be refreshed in place: oui for 1, non for 0.
    const toggle = flip.nextElementSibling;
    fill({ eqid: '1', amount: '10000', modality: 'compense', scale: '2', postpone: '0' });
    manageForm();
    expect([flip.value, postponeDiv().hidden, toggle?.textContent]).toEqual(['1', true, 'oui']);
    fill({ eqid: '1', amount: '10000', modality: 'normal', scale: '1' });
    // The first check forced the select to 1. Setting it back by script leaves the drawn switch on
    // oui until the cascade refreshes it.
    flip.value = '0';
    manageForm();
    expect([flip.value, postponeDiv().hidden, toggle?.textContent]).toEqual(['0', false, 'non']);
  });

  it('removes a modality the equipment does not offer and selects the first box', () => {
    fill({ eqid: '1', amount: '10000', modality: 'gratuit' });
    manageForm();
    const boxes = [...byId('modalites-group').querySelectorAll<HTMLElement>('.cgroup')];
    expect(boxes.map((b) => [b.dataset.dsval, b.textContent])).toEqual([
      ['normal', 'Normal'],
      ['compense', 'Compensé'],
    ]);
    expect(selectedBoxes('modalites')).toEqual(['normal']);
  });

  it('gives the rebuilt boxes the modality click, which checks the form at once', () => {
    // 4000 is chosen to lie between two minimums of equipment 1: it passes with the normal
    // modality and fails with compense, which starts at 6000. The message alone then tells whether
    // the click ran a check.
    fill({ eqid: '1', amount: '4000' });
    monitorAmountFields();
    expect(text('id_amt_error')).toBe('');
    box('modalites', 'compense').click();
    expect(selectedBoxes('modalites')).toEqual(['compense']);
    expect(text('id_amt_error')).toBe('Le montant doit être compris entre 6000 et 75000');
  });

  it.each([
    ['an amount that passes', '10000', ''],
    ['an amount the new modality refuses', '4000', 'Le montant doit être compris entre 6000 et 75000'],
  ])('keeps the focus on the chosen modality, rebuilt, with %s', (_, amount, message) => {
    fill({ eqid: '1', amount });
    monitorAmountFields();
    // Kept from before the click on purpose: the check rebuilds the group, so this element leaves
    // the page and the focus has to be carried over to the new box of the same value. Without
    // that, a keyboard user would lose their place.
    const chosen = box('modalites', 'compense');
    chosen.focus();
    chosen.click();
    expect(text('id_amt_error')).toBe(message);
    expect(chosen.isConnected).toBe(false);
    expect(document.activeElement).toBe(box('modalites', 'compense'));
    expect(box('modalites', 'compense').tabIndex).toBe(0);
  });

  it('moves along the modalities with the arrow keys, checking the form at each step', () => {
    fill({ eqid: '1', amount: '4000' });
    monitorAmountFields();
    // The key goes to whatever has the focus, so the second press starts from the box where the
    // first one left it.
    const arrow = (key: string): void => {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    };
    box('modalites', 'normal').focus();
    arrow('ArrowRight');
    expect([selectedBoxes('modalites'), document.activeElement === box('modalites', 'compense')]).toEqual([['compense'], true]);
    expect(text('id_amt_error')).toBe('Le montant doit être compris entre 6000 et 75000');
    // Equipment 1 offers two modalities, so moving on from the second wraps round to the first.
    arrow('ArrowDown');
    expect([selectedBoxes('modalites'), document.activeElement === box('modalites', 'normal')]).toEqual([['normal'], true]);
    expect(text('id_amt_error')).toBe('');
  });

  // With -1 the three boxes of the page stay, and gratuit stays selected, although a single
  // equipment may remove it as the test with equipment 1 shows.
  it('leaves the modality group untouched for every equipment (-1)', () => {
    fill({ eqid: '-1', amount: '10000', modality: 'gratuit' });
    manageForm();
    expect(byId('modalites-group').children).toHaveLength(3);
    expect(selectedBoxes('modalites')).toEqual(['gratuit']);
  });

  // The first case names the amount that keeps the instalment constant, 3000,00 € for a loan of
  // 10000, before it offers a free choice; the second offers the choice alone. The markup is
  // compared because the text carries bold and line breaks.
  it.each([
    [
      '1',
      '2',
      'Pour que votre mensualité reste constante, réinjectez <b>3000,00 €</b> au 12ème mois.<br><br>Ou choisissez un montant à réinjecter au 12ème mois :',
    ],
    ['5', '4', 'Choisissez un montant à réinjecter au 6ème mois :'],
  ])('writes the reinjection text of equipment %s, type scale %s', (eqid, scale, markup) => {
    fill({ eqid, amount: '10000', scale });
    manageForm();
    expect(byId('reinjection').hidden).toBe(false);
    expect(byId('reinjection_text').innerHTML).toBe(markup);
  });

  it('hides the reinjection block for a linear type scale', () => {
    byId('reinjection').hidden = false;
    fill({ eqid: '1', amount: '10000', scale: '1' });
    manageForm();
    expect(byId('reinjection').hidden).toBe(true);
  });

  it.each([
    ['a number field', 'number', '12.5'],
    ['a browser without number fields', 'text', '12,5'],
  ])('cleans a decimal reinjected amount to its integer part (%s)', (_, type, typed) => {
    // The type is set before the value, because a number field discards a text such as 12,5 and
    // would leave nothing to clean. Both separators must end in 12.
    input('loanSimulator_reinjected_amount').type = type;
    fill({ eqid: '1', amount: '10000', scale: '2', reinjected: typed });
    manageForm();
    expect(input('loanSimulator_reinjected_amount').value).toBe('12');
  });

  // A refused reinjected amount makes the whole check fail: 500 is under the minimum of 1000, so
  // everything_ok is false and no computation is announced, while 3000 passes and shows the
  // throbber.
  it.each([
    ['500', 'Le montant doit être compris entre 1000 € et 5000 €', false],
    ['3000', '', true],
  ])('checks the reinjected amount %s against the type scale', (reinjected, message, ok) => {
    byId('reinjection_error').textContent = 'ancien message';
    fill({ eqid: '1', amount: '10000', scale: '2', reinjected });
    expect(manageForm()?.everything_ok).toBe(ok);
    expect(text('reinjection_error')).toBe(message);
    expect(proposalsShown().throbber).toBe(ok);
  });

  it.each([
    ['the switch', 'loanSimulator_postpone', '1'],
    ['the list', 'loanSimulator_bareme', '2'],
  ])('runs on a change of %s', (_, id, value) => {
    fill({ eqid: '1', amount: '10000', scale: '1' });
    manageForm();
    select(id).value = value;
    // The event is sent by hand, since changing the value by script fires none. Only type scale 2
    // brings the reinjection block up; the postponement change leaves it hidden.
    select(id).dispatchEvent(new Event('change'));
    expect(byId('reinjection').hidden).toBe(value !== '2');
    expect(proposalsShown().throbber).toBe(true);
  });
});

describe('the proposals, computed 500 ms after a passing check', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so this catalogue replaces the demo one for the whole
    // group.
    installCatalogue(engineTables());
  });

  it('shows the throbber instead of the header and the list meanwhile', () => {
    byId('precalc-header').hidden = false;
    byId('precalc-possible').hidden = false;
    fill({ eqid: '5', amount: '10000', scale: '1' });
    manageForm();
    expect(proposalsShown()).toEqual({ throbber: true, header: false, list: false });
    // Stops 1 ms before the delay ends, then steps over it, which pins the delay to exactly 500
    // ms.
    vi.advanceTimersByTime(499);
    expect(rows()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(proposalsShown()).toEqual({ throbber: false, header: true, list: true });
    expect(rows()).toHaveLength(12);
  });

  it('shows no list when a failing check follows a passing one within 500 ms', () => {
    fill({ eqid: '5', amount: '10000', scale: '1' });
    manageForm();
    // The second check comes at 300 ms, while the first computation is still due at 500 ms. The
    // refusal must cancel it, or a list for the old amount would appear under an error message.
    vi.advanceTimersByTime(300);
    fill({ eqid: '5', amount: '100', scale: '1' });
    manageForm();
    expect(proposalsShown()).toEqual({ throbber: false, header: false, list: false });
    vi.advanceTimersByTime(2000);
    expect(rows()).toHaveLength(0);
    expect(proposalsShown()).toEqual({ throbber: false, header: false, list: false });
  });

  it('keeps only the last of passing checks in quick succession', () => {
    fill({ eqid: '5', amount: '10000', scale: '1' });
    manageForm();
    vi.advanceTimersByTime(300);
    fill({ eqid: '5', amount: '20000', scale: '1' });
    manageForm();
    // The second check replaces the pending timer and restarts the delay. At 600 ms there is still
    // no row, although the first timer was due at 500; at 800 ms the list comes, with 385,73 € for
    // 20000, about twice the 192,87 € of 10000.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300);
    expect(rows()).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(rowCells(row(4))).toEqual(['60 mois', '385,73 €']);
  });

  it('computes with the form as it is when the delay ends', () => {
    fill({ eqid: '5', amount: '1234', scale: '1' });
    manageForm();
    // The form changes without a new check. The row shows the two instalments of type scale 2, so
    // the form is read when the timer fires and not when it is set.
    fill({ eqid: '5', amount: '1234', scale: '2', reinjected: '370' });
    vi.advanceTimersByTime(500);
    expect(rowCells(row(1))).toEqual(['24 mois', '38,74 € / 60,26 €']);
  });
});

describe('the proposals rows', () => {
  // Plays the part of the cascade's result, so precalcPossible can be called directly, without
  // waiting for the delay. The limits bound the durations offered, 12 to 144 months unless given.
  const updatedata = (amount: number, limits: [number, number] = [12, 144]): UpdateData => ({
    everything_ok: true,
    current_amount: amount,
    type_loan_id: 7,
    tslimitmin: limits[0],
    tslimitmax: limits[1],
  });

  beforeEach(() => {
    installCatalogue(engineTables());
  });

  it('lists one row a duration, every other one marked even, with the instalment and the arrow', () => {
    // The amount field stays empty here: the 10000 behind the instalments comes from the update
    // data passed in.
    fill({ eqid: '5', scale: '1' });
    precalcPossible('normal', updatedata(10000));
    const list = rows();
    expect(list.map((li) => li.dataset.duree)).toEqual(['12', '24', '36', '48', '60', '72', '84', '96', '108', '120', '132', '144']);
    // Rows are counted from zero, so the first, third and so on carry the even class.
    expect(list.slice(0, 4).map((li) => li.className)).toEqual(['possible even', 'possible', 'possible even', 'possible']);
    const fifth = row(4);
    expect(rowCells(fifth)).toEqual(['60 mois', '192,87 €']);
    expect([fifth.getAttribute('role'), fifth.children.length]).toEqual([null, 1]);
    const choice = choiceOf(fifth);
    expect([choice.type, choice.textContent]).toEqual(['button', '60 mois192,87 €']);
    expect(choice.lastElementChild?.outerHTML).toBe('<img src="img/gtarrowright.png" alt="">');
  });

  it.each([
    [0, '12 mois', '75,27 € / 137,95 €'],
    [1, '24 mois', '38,74 € / 60,26 €'],
    [4, '60 mois', '16,90 € / 24,69 €'],
  ])('writes both truncated instalments of a pmi proposal (row %i)', (n, duration, instalments) => {
    fill({ eqid: '5', scale: '2', reinjected: '370' });
    precalcPossible('normal', updatedata(1234));
    expect(rowCells(row(n))).toEqual([duration, instalments]);
  });

  it('shows the header and an empty list when no duration is allowed', () => {
    byId('precalc-possible-throbber').hidden = false;
    fill({ eqid: '5', scale: '1' });
    // A leftover row is planted so that the list has something to empty. Every duration lies below
    // the minimum of 200, yet the header and the list still show and the throbber still goes.
    byId('precalc-possible').append(document.createElement('li'));
    precalcPossible('normal', updatedata(10000, [200, 300]));
    expect(rows()).toHaveLength(0);
    expect(proposalsShown()).toEqual({ throbber: false, header: true, list: true });
  });

  // A native button turns Enter and Space into clicks by itself, so the click is the one path to a
  // submission and another key must do nothing. Row 4 is the fifth duration, 12 × 5 = 60 months.
  it.each([
    [
      'a click on its button',
      (li: HTMLElement) => {
        choiceOf(li).click();
      },
      true,
    ],
    ['a key press', (li: HTMLElement) => choiceOf(li).dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })), false],
  ])('submits the row’s duration on %s', (_, act, submits) => {
    fill({ eqid: '5', amount: '10000', scale: '1' });
    manageForm();
    vi.advanceTimersByTime(500);
    act(row(4));
    expect(keys.calculation_form.get()?.duration ?? null).toBe(submits ? 60 : null);
    expect(isShown('ResultsView')).toBe(submits);
  });
});

describe('the submission of a duration', () => {
  // The order of the keys in the stored request, which JSON text keeps as they were written. The
  // plv test compares against it, so a key added or moved in the request has to be changed here
  // too.
  const order = [
    'type_equipment_id',
    'amount',
    'duration',
    'postpone',
    'modalities',
    'scale',
    'assurance_emprunteur',
    'assurance_coemprunteur',
    'reinjected_amount',
    'type_loan_id',
    'formula',
    'plv',
    'wishedmens',
  ];

  function submitLinear(d = 60): void {
    fill({ eqid: '5', amount: '10000', scale: '1' });
    submitCalculationForm(d);
  }

  it('stores the completed result and the request, then shows the result sheet', () => {
    installCatalogue(engineTables());
    // Months count from zero in a Date, so 2 is March and the expected datelog reads 2024-03-05,
    // with day, hour and minutes padded to two digits.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    poplsSet('defaultusername', 'P12345');
    selectCgroupBox(box('assemp', 'DIMC'));
    submitLinear();
    expect(keys.calculation_result.get()).toMatchObject({
      mensualite1: 192.87,
      duration: 60,
      datelog: '2024-03-05 14:07:09',
      formula: 'dur',
      wishedmens: 0,
      username: 'P12345',
    });
    // Compared whole, unlike the result above, so an extra field or a changed type fails: the
    // equipment and postpone are texts, while amount and duration are numbers.
    expect(JSON.parse(poplsGet('calculation_form') ?? '{}')).toEqual({
      type_equipment_id: '5',
      amount: 10000,
      duration: 60,
      postpone: '0',
      modalities: '1',
      scale: 'normal',
      assurance_emprunteur: 'DIMC',
      assurance_coemprunteur: 'none',
      reinjected_amount: '',
      type_loan_id: 7,
      formula: 'dur',
      plv: 1,
      wishedmens: 0,
    });
    expect(isShown('ResultsView')).toBe(true);
  });

  // The value goes through unconverted, a number staying a number and a text a text. When it is
  // undefined, JSON drops the key altogether, so the expected order loses plv as well.
  it.each([
    ['a number', 1, 1],
    ['a text', '0', '0'],
    ['absent', undefined, undefined],
  ])('keeps the type loan’s plv as held (%s), between formula and wishedmens', (_, held, stored) => {
    installCatalogue(engineTables({ plv: held }));
    submitLinear();
    const request = JSON.parse(poplsGet('calculation_form') ?? '{}') as Record<string, unknown>;
    expect(Object.keys(request)).toEqual(held === undefined ? order.filter((name) => name !== 'plv') : order);
    expect(request.plv).toBe(stored);
  });

  it('records a null username when no partner logged in', () => {
    installCatalogue(engineTables());
    submitLinear();
    // Reads the raw stored text because JSON would leave out an undefined username; the key has to
    // be there, holding null.
    expect(JSON.parse(poplsGet('calculation_result') ?? '{}')).toHaveProperty('username', null);
  });

  it('stores nothing, stays and schedules no proposals for a duration without instalments', () => {
    installCatalogue(engineTables());
    // 7 is not among the durations offered, which go by twelves, so there are no instalments to
    // store. The 1000 ms that follow are twice the proposals' delay, enough for a wrongly
    // scheduled list to show.
    submitLinear(7);
    expect([poplsGet('calculation_result'), poplsGet('calculation_form')]).toEqual([null, null]);
    expect(isShown('ResultsView')).toBe(false);
    expect(proposalsShown().throbber).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(rows()).toHaveLength(0);
  });

  // Submitting is stricter than the cascade on an empty amount: it asks for one in red, even
  // before any equipment is chosen. An amount outside the limits keeps the cascade's orange
  // message.
  it.each([
    ['an empty amount', '2', '', 'Saisir le montant du prêt', 'red'],
    ['no equipment and no amount', '0', '', 'Saisir le montant du prêt', 'red'],
    ['an amount out of the limits', '2', '100', 'Le montant doit être compris entre 1500 et 75000', 'orange'],
  ])('refuses %s, storing nothing and scheduling nothing', (_, eqid, amount, message, mark) => {
    fill({ eqid, amount });
    submitCalculationForm(60);
    expect(text('id_amt_error')).toBe(message);
    expect([...byId('id_amt_error').classList].filter((c) => c === 'red' || c === 'orange')).toEqual([mark]);
    expect([poplsGet('calculation_result'), poplsGet('calculation_form')]).toEqual([null, null]);
    expect(isShown('ResultsView')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(proposalsShown()).toEqual({ throbber: false, header: false, list: false });
  });
});

describe('the change check', () => {
  /** Starts the loop from a settled form and lets the proposals show. */
  function startLoop(form: Form): void {
    // A first check takes in the freshly loaded page, so the form filled next counts as a change
    // even if an earlier test ended on the same values.
    monitorAmountFields();
    fill(form);
    monitorAmountFields(true);
    vi.advanceTimersByTime(500);
  }

  it('sees an insurance click at its next check, within 1000 ms', () => {
    installCatalogue(engineTables());
    startLoop({ eqid: '5', amount: '10000', scale: '1' });
    expect(proposalsShown().throbber).toBe(false);
    box('assemp', 'DIMC').click();
    expect(selectedBoxes('assemp')).toEqual(['DIMC']);
    // Unlike a modality click, an insurance click runs no check of its own; it waits for the loop
    // to notice the new value.
    expect(proposalsShown().throbber).toBe(false);
    vi.advanceTimersByTime(999);
    expect(proposalsShown().throbber).toBe(true);
  });

  it('checks a modality click at once', () => {
    startLoop({ eqid: '1', amount: '4000' });
    expect(text('id_amt_error')).toBe('');
    box('modalites', 'compense').click();
    expect(text('id_amt_error')).toBe('Le montant doit être compris entre 6000 et 75000');
  });

  it('keeps a single loop chain however many modality clicks', () => {
    // The empty amount fails the check, so no proposals timer is ever pending and the count is
    // that of the loop alone. A click that started a second chain would make it two.
    startLoop({ eqid: '2', amount: '' });
    expect(lastingTimers()).toBe(1);
    for (const value of ['compense', 'gratuit', 'normal', 'compense', 'normal']) {
      box('modalites', value).click();
      expect(lastingTimers()).toBe(1);
    }
    vi.advanceTimersByTime(5000);
    expect(lastingTimers()).toBe(1);
  });

  it('runs the cascade only when a watched value changed', () => {
    startLoop({ eqid: '2', amount: '' });
    // Plants a text the cascade would overwrite. Still finding it after a further 1000 ms proves
    // the loop ran no cascade for an unchanged form; the new amount then brings the message back.
    byId('id_amt_error').textContent = 'effacé par la cascade';
    vi.advanceTimersByTime(1000);
    expect(text('id_amt_error')).toBe('effacé par la cascade');
    input('loanSimulator_amount').value = '100';
    vi.advanceTimersByTime(1000);
    expect(text('id_amt_error')).toBe('Le montant doit être compris entre 1500 et 75000');
  });

  it('traces a check that throws and keeps checking', () => {
    const traced: string[] = [];
    traceTo((line) => traced.push(line));
    startLoop({ eqid: '2', amount: '5000' });
    // Without its amount field the page makes every check throw.
    const amount = input('loanSimulator_amount');
    // The comment node holds the field's place, so the same element can go back exactly where it
    // was, with its listeners.
    const gap = document.createComment('amount');
    amount.replaceWith(gap);
    vi.advanceTimersByTime(2500);
    expect(traced.length).toBeGreaterThanOrEqual(2);
    expect(traced.every((line) => line.startsWith('monitorAmountFields - Error: the page has no HTMLInputElement loanSimulator_amount'))).toBe(true);
    gap.replaceWith(amount);
    amount.value = '100';
    // The loop must survive its failures: once the field is back, the next check sees 100 and
    // reports it, and a single timer is still pending.
    vi.advanceTimersByTime(2500);
    expect(text('id_amt_error')).toBe('Le montant doit être compris entre 1500 et 75000');
    expect(lastingTimers()).toBe(1);
    traceTo(() => undefined);
  });
});

describe('the first showing of the calculator', () => {
  it('says it shows each time (the login wait ends) and starts the loop once; its first check runs the cascade', async () => {
    // Whether the loop has started is remembered by the module, so a fresh copy is needed. The
    // doctrine module is imported after the reset too, so that the catalogue filled is the one the
    // fresh calculator reads; installCatalogue would fill the earlier copy.
    vi.resetModules();
    const fresh = await import('./calculatorview');
    const { fillDoctrine } = await import('../catalogue/doctrine');
    const bus = createEventBus();
    const shown = vi.fn();
    bus.on('calculatorShown', shown);
    fresh.bindCalculator(bus);
    fillDoctrine(demoTables);
    fill({ eqid: '2', amount: '' });
    fresh.onCalcview();
    expect(shown).toHaveBeenCalledOnce();
    expect(text('id_amt_error')).toBe('Le montant doit être compris entre 1500 et 75000');
    expect(lastingTimers()).toBe(1);
    // A second showing emits the event again but must not add a second loop, so the timer count
    // stays at one.
    fresh.onCalcview();
    expect(shown).toHaveBeenCalledTimes(2);
    expect(lastingTimers()).toBe(1);
  });
});

describe('resetCalcForm', () => {
  it('empties the form for a new equipment, leaving the messages and the blocks’ visibility', () => {
    installCatalogue(engineTables());
    fill({ eqid: '5', amount: '10000', scale: '2', postpone: '1', reinjected: '3000' });
    manageForm();
    vi.advanceTimersByTime(500);
    selectCgroupBox(box('assemp', 'DIMC'));
    selectCgroupBox(box('asscoemp', 'DIM'));
    // A message and two hidden flags are set just before the reset, to show it leaves them alone;
    // the cascade run for the next equipment rewrites them.
    byId('id_amt_error').textContent = 'message';
    postponeDiv().hidden = true;
    byId('baremeliste').hidden = true;
    resetCalcForm();
    expect([text('selected-equipment-name'), byId('selected-equipment-name').classList.contains('orange')]).toEqual(['Aucun équipement sélectionné...', true]);
    expect(['loanSimulator_eqid', 'loanSimulator_amount', 'loanSimulator_reinjected_amount'].map((id) => input(id).value)).toEqual(['0', '', '']);
    expect(select('loanSimulator_postpone').value).toBe('0');
    expect(options()).toEqual([['1', 'Linéaire']]);
    expect(byId('reinjection').hidden).toBe(true);
    expect([...byId('modalites-group').children].map((b) => b.textContent)).toEqual(['Normal']);
    // The two insurance groups go back to different choices: DIM for assemp and none for asscoemp.
    // Each was set to something else above.
    expect([selectedBoxes('modalites'), selectedBoxes('assemp'), selectedBoxes('asscoemp')]).toEqual([['normal'], ['DIM'], ['none']]);
    expect([proposalsShown().header, proposalsShown().list]).toEqual([false, false]);
    expect([text('id_amt_error'), postponeDiv().hidden, byId('baremeliste').hidden]).toEqual(['message', true, true]);
  });

  it('runs when a login is accepted', () => {
    fill({ eqid: '2', amount: '5000' });
    // Goes through the handler that bindCalculator registered on the current bus, not through a
    // direct call of resetCalcForm.
    bus.emit('loggedIn');
    expect([input('loanSimulator_eqid').value, input('loanSimulator_amount').value]).toEqual(['0', '']);
  });

  it('leaves a modality box that checks the form when clicked', () => {
    resetCalcForm();
    const panel = byId('calculator-eqp-td');
    // After a reset there is no equipment, so the cascade changes nothing and schedules nothing.
    // The panel height, emptied here and written again, is the sign that the click ran a check.
    panel.style.height = '';
    byId('modalites-group').querySelector<HTMLElement>('.cgroup')?.click();
    expect(panel.style.height).not.toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('leaving the calculator', () => {
  afterEach(() => {
    setWindow('innerWidth', 1024);
  });

  // The two widths sit on either side of the limit: up to 888 px back leads to the equipment
  // screen, from 889 px to synchronizeDB.
  it.each([
    [888, 'eqp'],
    [889, 'synchronizeDB'],
  ])('goes back at %i px to %s', (width, screen) => {
    setWindow('innerWidth', width);
    calcviewgoback();
    expect(isShown(screen)).toBe(true);
  });

  // At the same width the two controls part ways: back skips the equipment screen, whereas
  // changing the equipment must still reach it.
  it.each([
    ['calcview-back', 889, 'synchronizeDB'],
    ['change-equipment', 889, 'eqp'],
  ])('%s at %i px leads to %s', (control, width, screen) => {
    setWindow('innerWidth', width);
    byId(control).click();
    expect(isShown(screen)).toBe(true);
  });
});

describe('manageEqpPanelHeight', () => {
  // The panel takes the taller of the screen and the window, less the header: 1000 − 60 = 940, and
  // 700 − 60 = 640 when the window is the taller.
  it.each([
    [1000, 700, 60, '940px'],
    [500, 700, 60, '640px'],
  ])('screen %i px, window %i px, header %i px: panel %s', (screen, windowHeight, header, panel) => {
    // jsdom does no layout and reports these sizes as 0, so they are defined on the elements
    // themselves. They vanish with the page that the next test reloads.
    Object.defineProperty(byId('calcview'), 'clientHeight', { value: screen });
    Object.defineProperty(byId('calcview-header'), 'offsetHeight', { value: header });
    setWindow('innerHeight', windowHeight);
    manageEqpPanelHeight();
    expect(byId('calculator-eqp-td').style.height).toBe(panel);
  });
});

describe('the list while the form changes', () => {
  beforeEach(() => {
    installCatalogue(engineTables());
    // Whatever the change check saw last, it sees this form as a change.
    fill({ eqid: '0' });
    monitorAmountFields();
    fill({ eqid: '5', amount: '10000', scale: '1' });
    monitorAmountFields();
    // Runs the computation that is waiting, so each test starts with a list on screen for 10000.
    // No check loop is started here: the tests call each check themselves.
    vi.runOnlyPendingTimers();
  });

  const type = (amount: string): void => {
    input('loanSimulator_amount').value = amount;
    // Sends the bubbling input event a real keystroke would, which is what marks the list; the
    // budget panel sends the same one when an offer is chosen.
    input('loanSimulator_amount').dispatchEvent(new Event('input', { bubbles: true }));
  };
  const marked = () => ({
    recomputing: byId('precalc-possible').classList.contains('recomputing'),
    inert: byId('precalc-possible').hasAttribute('inert'),
    said: text('precalc-recompute'),
  });
  const MARKED = { recomputing: true, inert: true, said: 'Calcul…' };
  const CLEAR = { recomputing: false, inert: false, said: '' };

  it('is marked from the first keystroke, its rows doing nothing, until the change check finds the form as it was', () => {
    expect(marked()).toEqual(CLEAR);
    type('100000');
    expect(marked()).toEqual(MARKED);
    // A scripted click reaches a button even inside an inert list, so the empty store shows that
    // the click itself is refused while the list is marked.
    choiceOf(row(4)).click();
    expect(poplsGet('calculation_result')).toBeNull();
    type('10000');
    // The amount is back to the one the list was computed for, so the check finds no change and
    // lifts the mark without a new computation; the old rows are valid again.
    monitorAmountFields();
    expect(marked()).toEqual(CLEAR);
    choiceOf(row(4)).click();
    expect(keys.calculation_result.get()).toMatchObject({ amount_adjust: 10000, duration: 60 });
  });

  it('stays marked when its list was computed before the change check saw the last keystroke', () => {
    type('20000');
    monitorAmountFields();
    type('30000');
    // The list is computed now, but the last check saw 20000 while the field holds 30000, so
    // showing it must not lift the mark. Only the next check and its own computation do.
    vi.runOnlyPendingTimers();
    expect([proposalsShown().list, marked()]).toEqual([true, MARKED]);
    monitorAmountFields();
    vi.runOnlyPendingTimers();
    expect([proposalsShown().list, marked()]).toEqual([true, CLEAR]);
  });
});

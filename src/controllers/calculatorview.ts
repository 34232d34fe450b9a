import type { CascadeDecision, TextRun, UpdateData } from '../engine/cascade';
import { calculate_loan } from '../engine/loan';
import { lastRow } from '../engine/lookups';
import { proposalRequest, proposalsFor, type Proposal, type RequestFields } from '../engine/proposals';
import { cascadeRequest, type CascadeRequest, type FormValues } from '../engine/request';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';
import { getdatenow } from '../common/dates';
import { number_format } from '../common/format';
import { poptrace } from '../common/trace';
import { calculatorTexts } from '../common/texts';
import type { EventBus } from '../shell/events';
import { isWideLayout } from '../shell/layout';
import { back2, go2 } from '../shell/navigation';
import { bindCgroupKeys, cgroupBox, cgroupval, refreshFlipswitch, replaceCgroupBoxes, selectCgroupBox, setFlipswitch, setOptions } from '../shell/widgets';
import { equalByValue } from '../catalogue/compare';
import { doctrine } from '../catalogue/doctrine';
import { keys } from '../storage/keys';
import type { CatalogueValue } from '../catalogue/values';
import { button, byId, element, picture } from '../views/dom';

/**
 * The calculator screen: the option cascade applied to the form, the
 * proposals list computed shortly after the form settles, the submission of a
 * duration, and the change check that polls the fields.
 */

/** The delay between a passing check and the computation of the proposals. */
const PROPOSALS_DELAY_MS = 500;
/** The interval of the change check's loop. */
const POLL_MS = 1000;

let _timeoutprecalcpossible: ReturnType<typeof setTimeout> | undefined;
let calculatorviewfirsttime = true;

const block = (id: string): HTMLElement => byId(id, HTMLElement);
const field = (id: string): HTMLInputElement => byId(id, HTMLInputElement);
const postponeSwitch = (): HTMLSelectElement => byId('loanSimulator_postpone', HTMLSelectElement);
const scaleList = (): HTMLSelectElement => byId('loanSimulator_bareme', HTMLSelectElement);

function postponeBlock(): HTMLElement {
  const found = document.querySelector<HTMLElement>('#calcview .postpone-div');
  if (found === null) throw new Error('the page has no postponement block');
  return found;
}

/** The "Barême" list's value, or null when the list is empty. */
function scaleValue(): string | null {
  const list = scaleList();
  return list.options.length === 0 ? null : list.value;
}

/** The whole form as it is now. */
export function readForm(): FormValues {
  return {
    eqid: field('loanSimulator_eqid').value,
    amount: field('loanSimulator_amount').value,
    modality: cgroupval('modalites'),
    typeScale: scaleValue(),
    postpone: postponeSwitch().value,
    reinjected: field('loanSimulator_reinjected_amount').value,
    assemp: cgroupval('assemp'),
    asscoemp: cgroupval('asscoemp'),
  };
}

/** The values a request takes from the form as it is now, as the cascade settles them; without an equipment, as they stand. */
function currentRequestFields(): RequestFields {
  const form = readForm();
  return cascadeRequest(doctrine(), form)?.fields ?? form;
}

function applyScales(decision: CascadeDecision): void {
  setOptions(scaleList(), decision.typeScales, decision.typeScale);
  block('baremeliste').hidden = decision.fixedLinear;
  block('baremelineaire').hidden = !decision.fixedLinear;
}

/** The amount field takes the focus with its message, unless the user is on another control of the form (a choice, a switch). */
function focusAmount(): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body && block('loanSimulator').contains(active)) return;
  field('loanSimulator_amount').focus();
}

function applyAmountError(error: CascadeDecision['amountError']): void {
  const message = block('id_amt_error');
  message.textContent = '';
  message.classList.remove('orange', 'red');
  if (error === undefined) return;
  message.textContent = error.text;
  if (error.warning) message.classList.add('orange');
  focusAmount();
}

function applyPostpone({ shown, value }: CascadeDecision['postpone']): void {
  if (shown === true) {
    postponeBlock().hidden = false;
    refreshFlipswitch(postponeSwitch());
  } else if (shown === false) {
    setFlipswitch(postponeSwitch(), value);
    postponeBlock().hidden = true;
  }
}

function applyModalities({ boxes, selected }: NonNullable<CascadeDecision['modalities']>): void {
  replaceCgroupBoxes(
    block('modalites-group'),
    boxes.map(({ value, label }) => cgroupBox('modalites', value, label, value === selected, clickModalite)),
  );
}

function runNode(run: TextRun): Node {
  if ('br' in run) return document.createElement('br');
  if (run.bold !== true) return document.createTextNode(run.text);
  return element('b', '', run.text);
}

function applyReinjection(decision: CascadeDecision): void {
  if (decision.reinjection !== undefined) {
    block('reinjection_text').replaceChildren(...decision.reinjection.text.map(runNode));
    block('reinjection').hidden = !decision.reinjection.shown;
  }
  field('loanSimulator_reinjected_amount').value = decision.reinjectedField;
  if (decision.reinjectionError !== undefined) block('reinjection_error').textContent = decision.reinjectionError;
}

function applyDecision(decision: CascadeDecision): void {
  field('loanSimulator_amount').value = decision.amountField;
  applyScales(decision);
  applyAmountError(decision.amountError);
  applyPostpone(decision.postpone);
  if (decision.modalities !== undefined) applyModalities(decision.modalities);
  applyReinjection(decision);
}

/** The form changed since the cascade last read it: the list on screen may not be its list. */
let formEdited = false;

/** The list is being recomputed: dimmed, its rows doing nothing when tapped, and "Calcul…" said; or it is the form's list. */
function markRecomputing(recomputing: boolean): void {
  const list = block('precalc-possible');
  list.classList.toggle('recomputing', recomputing);
  list.toggleAttribute('inert', recomputing);
  block('precalc-recompute').textContent = recomputing ? calculatorTexts.recomputing : '';
}

const recomputing = (): boolean => block('precalc-possible').classList.contains('recomputing');

/** A field of the form changed: its list is marked at once, until the change check has seen the form. */
function formChanged(): void {
  formEdited = true;
  markRecomputing(true);
}

/** Shows the throbber, or the proposals with their header, or neither; a list stays marked while the form changed after its check. */
function showProposals(state: 'waiting' | 'listed' | 'none'): void {
  block('precalc-possible-throbber').hidden = state !== 'waiting';
  block('precalc-header').hidden = state !== 'listed';
  block('precalc-possible').hidden = state !== 'listed';
  markRecomputing(state === 'waiting' || (state === 'listed' && formEdited));
}

/** Cancels the pending proposals and, when the form passes, computes them again after a short delay. */
function scheduleProposals(current_scale: string | null, updatedata: UpdateData): void {
  clearTimeout(_timeoutprecalcpossible);
  _timeoutprecalcpossible = undefined;
  if (!updatedata.everything_ok) {
    showProposals('none');
    return;
  }
  showProposals('waiting');
  _timeoutprecalcpossible = setTimeout(() => {
    _timeoutprecalcpossible = undefined;
    precalcPossible(current_scale, updatedata);
  }, PROPOSALS_DELAY_MS);
}

/** One run of the option cascade over the form, its decision applied; undefined, changing nothing, when no equipment is chosen. */
function runCascade(): { form: FormValues; cascade: CascadeRequest } | undefined {
  const form = readForm();
  formEdited = false;
  const cascade = cascadeRequest(doctrine(), form);
  if (cascade === undefined) return undefined;
  applyDecision(cascade.decision);
  return { form, cascade };
}

/**
 * One run of the option cascade over the form. Returns the check record, or
 * undefined without changing anything when no equipment is chosen. Except for
 * a submission, the proposals are then scheduled or withdrawn.
 */
export function manageForm(modifiedelem = ''): UpdateData | undefined {
  const run = runCascade();
  if (run === undefined) return undefined;
  if (modifiedelem !== 'submit') scheduleProposals(run.form.modality, run.cascade.decision.updatedata);
  return run.cascade.decision.updatedata;
}

function instalmentsText(result: LoanResult): string {
  const first = number_format(result.mensualite1);
  return typeof result.mensualite2 === 'number' ? calculatorTexts.instalments(first, number_format(result.mensualite2)) : calculatorTexts.instalment(first);
}

/** One proposal: a list item holding the button that submits its duration. */
function proposalRow({ duration, result }: Proposal, n: number): HTMLLIElement {
  const choice = button(
    'possible-choice',
    element('span', '', calculatorTexts.duration(String(duration))),
    element('span', '', instalmentsText(result)),
    picture('img/gtarrowright.png'),
  );
  choice.addEventListener('click', () => {
    if (!recomputing()) submitDuration(Number(duration));
  });
  const row = element('li', n % 2 === 0 ? 'possible even' : 'possible', choice);
  row.dataset.duree = String(duration);
  return row;
}

/** The page's events, once the calculator is bound: the listed proposals and each showing are told on them; an accepted login empties the form, an offer opened from the comparison is submitted. */
let events: EventBus | undefined;

/** Lists the proposals of the check record, computed from the form as it is now. */
export function precalcPossible(current_scale: string | null, updatedata: UpdateData): void {
  const fields = currentRequestFields();
  const { proposals } = proposalsFor(doctrine(), current_scale, updatedata, fields);
  const listed = proposals.map((proposal, n) => ({
    row: proposalRow(proposal, n),
    proposal,
    request: submissionRequest(fields, updatedata, proposal.duration),
  }));
  block('precalc-possible').replaceChildren(...listed.map(({ row }) => row));
  events?.emit('proposalsListed', listed);
  showProposals('listed');
}

export function submitDuration(d: number): void {
  submitCalculationForm(d);
}

/** The request of a duration, with the type loan's `plv` before `wishedmens`. */
function submissionRequest(fields: RequestFields, updatedata: UpdateData, d: CatalogueValue): CalculationForm {
  const { wishedmens, ...head } = proposalRequest(fields, updatedata, d);
  const plv: CatalogueValue = lastRow(doctrine().type_loan, updatedata.type_loan_id)?.plv;
  return { ...head, ...(plv === undefined ? {} : { plv }), wishedmens };
}

/** Computes and stores the simulation of a duration, then shows its result; a request without instalments stays. */
function submitRequest({ fields, decision }: CascadeRequest, d: number): void {
  submitSimulation(submissionRequest(fields, decision.updatedata, d));
}

/** Computes and stores the simulation of a request, then shows its result; a request without instalments stays. */
export function submitSimulation(request: CalculationForm): void {
  const result = calculate_loan(doctrine(), request);
  if (!hasInstalments(result)) return;
  keys.calculation_result.set({
    ...result,
    datelog: getdatenow(),
    formula: 'dur',
    wishedmens: 0,
    username: keys.defaultusername.get(),
  });
  keys.calculation_form.set(request);
  go2('ResultsView');
}

/** Submits the form for a duration; a form that does not pass stays, asking for a missing amount. */
export function submitCalculationForm(d: number): void {
  const cascade = runCascade()?.cascade;
  if (cascade?.decision.updatedata.everything_ok === true) {
    submitRequest(cascade, d);
    return;
  }
  if (field('loanSimulator_amount').value !== '') return;
  const message = block('id_amt_error');
  message.textContent = calculatorTexts.amountMissing;
  message.classList.add('red');
}

/** The values whose change runs the cascade, in checking order. */
const watched: readonly (() => CatalogueValue)[] = [
  () => cgroupval('modalites'),
  () => field('loanSimulator_eqid').value,
  () => field('loanSimulator_amount').value,
  () => field('loanSimulator_reinjected_amount').value,
  () => cgroupval('assemp'),
  () => cgroupval('asscoemp'),
];

// −1 matches no field's value, so the first check always runs the cascade.
let lastSeen: readonly CatalogueValue[] = watched.map(() => -1);

/**
 * One change check. From the loop, it schedules the next check whatever this
 * one does: a check that throws is traced and the loop goes on.
 */
export function monitorAmountFields(fromLoop = false): void {
  if (!fromLoop) {
    checkWatchedFields();
    return;
  }
  try {
    checkWatchedFields();
  } catch (error) {
    poptrace(`monitorAmountFields - ${String(error)}`);
  } finally {
    setTimeout(() => {
      monitorAmountFields(true);
    }, POLL_MS);
  }
}

/** Runs the cascade when a watched value changed, then sizes the side panel. */
function checkWatchedFields(): void {
  const values = watched.map((read) => read());
  const changed = values.some((value, n) => !equalByValue(value, lastSeen[n]));
  lastSeen = values;
  if (changed) manageForm('');
  else if (formEdited) settleUnchanged();
  manageEqpPanelHeight();
}

/** The form is back to what its check read (a figure typed, then erased): the list on screen is its list again. */
function settleUnchanged(): void {
  formEdited = false;
  if (_timeoutprecalcpossible === undefined) markRecomputing(false);
}

/** Each time the calculator shows: says so (the login's wait ends) and, the first time, starts the change check's loop. */
export function onCalcview(): void {
  events?.emit('calculatorShown');
  if (calculatorviewfirsttime) {
    monitorAmountFields(true);
    calculatorviewfirsttime = false;
  }
  manageEqpPanelHeight();
}

function selectValue(groupId: string, value: string): void {
  const box = block(groupId).querySelector<HTMLElement>(`.cgroup[data-dsval="${value}"]`);
  if (box !== null) selectCgroupBox(box);
}

/** Empties the form for a new equipment choice. */
export function resetCalcForm(): void {
  const name = block('selected-equipment-name');
  name.textContent = calculatorTexts.noEquipment;
  name.classList.add('orange');
  field('loanSimulator_eqid').value = '0';
  field('loanSimulator_amount').value = '';
  setFlipswitch(postponeSwitch(), '0');
  setOptions(scaleList(), [{ value: '1', label: calculatorTexts.linearScale }], '1');
  block('reinjection').hidden = true;
  field('loanSimulator_reinjected_amount').value = '';
  replaceCgroupBoxes(block('modalites-group'), [cgroupBox('modalites', 'normal', calculatorTexts.modalities.normal, true, clickModalite)]);
  selectValue('assemp-group', 'DIM');
  selectValue('asscoemp-group', 'none');
  block('precalc-header').hidden = true;
  block('precalc-possible').hidden = true;
}

/** A modality box: selected, and the form checked at once. */
export function clickModalite(box: HTMLElement): void {
  selectCgroupBox(box);
  monitorAmountFields();
}

/** An insurance box: selected; the loop's next check sees it. */
export function clickAssurance(box: HTMLElement): void {
  selectCgroupBox(box);
  formChanged();
}

export function calcviewgoback(): void {
  back2(isWideLayout() ? 'synchronizeDB' : 'eqp');
}

/** Stretches the equipment panel to the screen's height, or the window's when taller, under the header. */
export function manageEqpPanelHeight(): void {
  const height = Math.max(block('calcview').clientHeight, window.innerHeight);
  block('calculator-eqp-td').style.height = `${height - block('calcview-header').offsetHeight}px`;
}

/** A choice group's clicks on the boxes of the page, and its arrow keys (kept when its boxes are rebuilt). */
function bindBoxes(groupId: string, onClick: (box: HTMLElement) => void): void {
  for (const box of block(groupId).querySelectorAll<HTMLElement>('.cgroup')) {
    box.addEventListener('click', () => {
      onClick(box);
    });
  }
  bindCgroupKeys(block(groupId));
}

/** Wires the calculator screen; runs once at start-up. */
export function bindCalculator(bus: EventBus): void {
  events = bus;
  bus.on('loggedIn', resetCalcForm);
  bus.on('offerOpened', submitSimulation);
  for (const control of [postponeSwitch(), scaleList()]) {
    control.addEventListener('change', () => {
      manageForm();
    });
  }
  for (const id of ['loanSimulator_amount', 'loanSimulator_reinjected_amount']) field(id).addEventListener('input', formChanged);
  bindBoxes('assemp-group', clickAssurance);
  bindBoxes('asscoemp-group', clickAssurance);
  bindBoxes('modalites-group', clickModalite);
  block('calcview-back').addEventListener('click', calcviewgoback);
  block('change-equipment').addEventListener('click', () => {
    back2('eqp');
  });
}

/**
 * What the FIPEN and commercial-sheet request forms share: their ids, the
 * partner record, the checks, the sending and the e-mail switch.
 */

import { DocumentFailure, FAILURE_MESSAGES, failureMessage, requestDocument, type DocumentEntries, type DocumentKind } from '../backend/documents';
import { coveringQuote, isEmail } from '../backend/documentrules';
import { readNumber } from '../catalogue/compare';
import { hasInstalments } from '../catalogue/records';
import { slideDown, slideUp } from '../shell/animate';
import { back2, go2, type ScreenId } from '../shell/navigation';
import { setFlipswitch } from '../shell/widgets';
import { keys, type JsonRecord } from '../storage/keys';
import { byId } from '../views/dom';
import { offerSummary } from '../views/offersummary';
import { bindFieldRows, fieldRow, fillRow, shownValue, validateOpenEditors } from './fieldrows';

/** The ids of one document form. */
export interface DocumentForm {
  kind: DocumentKind;
  /** The prefix of its rows' ids. */
  prefix: 'ff' | 'fc';
  screen: ScreenId;
  confirm: ScreenId;
  rcsInput: string;
  mailclient: string;
  mailme: string;
  downloadpdf: string;
}

/** The kept values of a form: the company fields of its last successful validation. */
export type KeptValues = Readonly<Record<string, string>>;

/** The slide of the e-mail rows, the framework's default. */
const SLIDE_MS = 400;
/** The slide of the copy switch's row, at whose end the copy switch goes back to "non". */
const MAILME_SLIDE_MS = 500;

/** The partner record the last showing of a form read: the one its request is sent with. */
let partnerObject: JsonRecord | null = null;
const select = (id: string): HTMLSelectElement => byId(id, HTMLSelectElement);

const switchOn = (id: string): boolean => select(id).value === '1';

/** A partner field as its row shows it: the empty text for what is null or absent. */
export const partnerText = (field: unknown): string => (typeof field === 'string' || typeof field === 'number' ? String(field) : '');

/** Reads and decodes the stored partner record into the shared copy; null when none is stored. */
export function loadPartner(): JsonRecord | null {
  const stored = keys.partnerObject.get();
  if (stored !== null) partnerObject = stored;
  return stored;
}

/** The partner's address, postcode and city joined by single spaces. */
export const joinedAddress = (partner: JsonRecord): string => [partner.address, partner.zip_code, partner.city].map(partnerText).join(' ');

/** Fills company rows from kept values, row suffix to field name. */
export function fillFromKept(prefix: string, rows: Readonly<Record<string, string>>, kept: KeptValues): void {
  for (const [row, field] of Object.entries(rows)) fillRow(`${prefix}-${row}`, kept[field] ?? '');
}

/** Fills company rows but the address from the partner record. */
export function fillFromPartner(prefix: string, rows: Readonly<Record<string, string>>, partner: JsonRecord): void {
  for (const [row, field] of Object.entries(rows)) {
    if (field !== 'address') fillRow(`${prefix}-${row}`, partnerText(partner[field]));
  }
}

/** A check of the form: its error block, and whether it passes. */
export interface Rule {
  error: string;
  passes: () => boolean;
}

export const filled = (row: string) => (): boolean => shownValue(row) !== '';

/** The quote covers the stored simulation's borrowed amount; with no simulation stored it fails. */
function quoteCovers(row: string): boolean {
  const result = keys.calculation_result.get();
  const borrowed = result !== null && hasInstalments(result) ? readNumber(result.amount_adjust) : NaN;
  return coveringQuote(shownValue(row), borrowed) !== undefined;
}

/** The rules of the RCS row onwards, which both forms share. */
export function commonRules(form: DocumentForm): Rule[] {
  const p = form.prefix;
  return [
    { error: `${p}-rcs-error`, passes: () => shownValue(`${p}-rcs`) !== '' && /^[0-9]{9}$/.test(inputValue(form.rcsInput)) },
    { error: `${p}-villercs-error`, passes: filled(`${p}-villercs`) },
    { error: `${p}-adresse-error`, passes: filled(`${p}-adresse`) },
    { error: `${p}-prix-error`, passes: () => quoteCovers(`${p}-prix`) },
    { error: `${p}-clientmail-error`, passes: () => !switchOn(form.mailclient) || isEmail(shownValue(`${p}-clientmail`)) },
    { error: `${p}-choice-error`, passes: () => switchOn(form.mailme) || switchOn(form.mailclient) || switchOn(form.downloadpdf) },
  ];
}

/** Closes the open editors, then runs every rule, showing the error of each that fails. */
export function checkForm(rules: readonly Rule[]): boolean {
  validateOpenEditors();
  let valid = true;
  for (const rule of rules) {
    const passes = rule.passes();
    byId(rule.error).hidden = passes;
    valid &&= passes;
  }
  return valid;
}

export function inputValue(id: string): string {
  const found = byId(id);
  return found instanceof HTMLInputElement ? found.value : '';
}

/** What the rows and switches shared by both forms give to the request. */
export function commonEntries(form: DocumentForm): DocumentEntries {
  const p = form.prefix;
  return {
    address: shownValue(`${p}-adresse`),
    city_scr: shownValue(`${p}-villercs`),
    company_name: shownValue(`${p}-nomsociete`),
    comptant: shownValue(`${p}-prix`),
    email_address: shownValue(`${p}-clientmail`),
    downloadpdf: switchOn(form.downloadpdf),
    mailme: switchOn(form.mailme),
    no_scr: inputValue(form.rcsInput),
    mailclient: switchOn(form.mailclient),
  };
}

function busy(form: DocumentForm, shown: boolean): void {
  const image = byId(`${form.prefix}-valider`).querySelector<HTMLElement>('.ff-busy');
  if (image !== null) image.hidden = !shown;
}

/** The message by a form's "VALIDER": why its last request failed, or nothing. */
function showSendMessage(form: DocumentForm, text: string): void {
  byId(`${form.prefix}-send-message`).textContent = text;
}

/** The forms whose request is under way: a second "VALIDER" sends nothing until it ends. */
const sending = new Set<DocumentKind>();

/**
 * Sends a form's request, unless one of the same form is under way. A reply
 * is stored and opens the confirmation; a failure leaves the form as it is
 * and says by "VALIDER" why and what to do.
 */
export async function sendGeneration(form: DocumentForm, entries: DocumentEntries): Promise<void> {
  if (sending.has(form.kind)) return;
  sending.add(form.kind);
  showSendMessage(form, '');
  busy(form, true);
  try {
    const result = keys.calculation_result.get();
    if (result === null || !hasInstalments(result)) throw new DocumentFailure(FAILURE_MESSAGES.noSimulation);
    const reply = await requestDocument(form.kind, entries, result, partnerObject ?? {});
    const email = entries.mailclient ? { email: shownValue(`${form.prefix}-clientmail`) } : {};
    keys.fipenQueryResult.set({ ...reply, ...email });
    busy(form, false);
    go2(form.confirm);
  } catch (error) {
    busy(form, false);
    showSendMessage(form, failureMessage(error));
  } finally {
    sending.delete(form.kind);
  }
}

/**
 * The client-mail switch shows or hides the e-mail rows; turned off, the copy
 * switch goes back to "non" when its row's slide would end, even when the
 * switch was turned back on in between (a new slide of the row drops the
 * completion of the one it interrupts, so the reset has its own timer).
 */
export function changeMailClientOf(form: DocumentForm): void {
  const mail = fieldRow(`${form.prefix}-clientmail`);
  const copy = byId(`${form.prefix}-monadresse`);
  if (switchOn(form.mailclient)) {
    slideDown(mail, SLIDE_MS);
    slideDown(copy, SLIDE_MS);
    return;
  }
  slideUp(mail, SLIDE_MS);
  slideUp(copy, MAILME_SLIDE_MS);
  setTimeout(() => {
    setFlipswitch(select(form.mailme), '0');
  }, MAILME_SLIDE_MS);
}

/** Puts a form's switches at "non", hides its e-mail rows at once and clears its failure message. */
export function resetDelivery(form: DocumentForm): void {
  showSendMessage(form, '');
  for (const id of [form.mailclient, form.mailme, form.downloadpdf]) setFlipswitch(select(id), '0');
  fieldRow(`${form.prefix}-clientmail`).hidden = true;
  byId(`${form.prefix}-monadresse`).hidden = true;
}

/** Wires a form's rows, its back control, its client-mail switch and its "VALIDER". */
export function bindDocumentForm(form: DocumentForm, changeMail: () => void, validate: () => Promise<void>): void {
  bindFieldRows(byId(form.screen));
  byId(`${form.screen}-back`).addEventListener('click', () => {
    back2('ResultsView');
  });
  select(form.mailclient).addEventListener('change', changeMail);
  byId(`${form.prefix}-valider-button`).addEventListener('click', () => {
    if (!sending.has(form.kind)) showSendMessage(form, '');
    void validate();
  });
}

/** The offer a document form is for, in its header bar: equipment, amount, duration and monthly payment of the result shown. */
export function showOfferInHeader(screen: 'fipenform' | 'fichecomform'): void {
  const result = keys.calculation_result.get();
  byId(`${screen}-offer`).textContent = result !== null && hasInstalments(result) ? offerSummary(result) : '';
}

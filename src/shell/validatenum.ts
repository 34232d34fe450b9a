import { inputHints } from '../common/texts';
import { poptrace } from '../common/trace';

/**
 * The guard of the numeric entry fields. A character or a text that a field
 * refuses never reaches it: a refused key press, a paste, a drop or a phone
 * keyboard's insertion leaves the field's text as it was (a refused text is
 * refused whole, never filtered down to the digits around it), and the hint
 * under the field says what the field takes, until the next accepted input.
 */

/** What a numeric field takes, and the hint shown when it refuses something. */
export interface NumericGrammar {
  /** Whether a text may stand in the field: a whole value, or one being typed. */
  readonly fits: RegExp;
  readonly hint: string;
  /** An amount: the digits typed right after a decimal separator it refused are cents, refused with it. */
  readonly amount: boolean;
}

/** The grammars of the page's numeric fields, named by their `data-grammar` attribute. */
export const GRAMMARS = {
  /** The calculator's amounts: whole euros. */
  euros: { fits: /^[0-9]*$/, hint: inputHints.euros, amount: true },
  /** The capital and the quote amount: euros, with a comma before the cents. */
  decimal: { fits: /^[0-9]*(?:,[0-9]*)?$/, hint: inputHints.decimal, amount: true },
  /** The RCS number: digits. */
  digits: { fits: /^[0-9]*$/, hint: inputHints.digits, amount: false },
} as const satisfies Record<string, NumericGrammar>;

/** Backspace, end and home always pass. */
const ALWAYS = new Set([8, 35, 36]);

/** Insertions that replace the field's selection; the others (a drop, a replacement) land where the browser decides. */
const AT_SELECTION = new Set(['insertText', 'insertFromPaste', 'insertFromPasteAsQuotation']);

/** The key's code: its key code, else its character code, else the code of the character it types (0 for none). */
function codeOf(event: KeyboardEvent): number {
  // The legacy codes are the ones phone web views fill; `key` only completes them.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  const legacy = event.keyCode !== 0 ? event.keyCode : event.charCode;
  if (legacy !== 0) return legacy;
  const point = event.key.codePointAt(0);
  return point !== undefined && String.fromCodePoint(point) === event.key ? point : 0;
}

const fieldOf = (event: Event): HTMLInputElement | null => (event.target instanceof HTMLInputElement ? event.target : null);

/** The field's text with its selection replaced by a text. */
function replaced(field: HTMLInputElement, text: string): string {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  return field.value.slice(0, start) + text + field.value.slice(end);
}

/**
 * Whether a field takes a text inserted at its selection, or somewhere when
 * `atSelection` is false: the field's text must still fit afterwards. A field
 * that already holds a text outside its grammar (filled by the page) takes a
 * text that fits on its own.
 */
function takes(field: HTMLInputElement | null, text: string, grammar: NumericGrammar, atSelection = true): boolean {
  if (!grammar.fits.test(text)) return false;
  if (field === null || !atSelection || !grammar.fits.test(field.value)) return true;
  return grammar.fits.test(replaced(field, text));
}

/** The hint element of a field: the `input-hint` among the elements that describe it. */
function hintOf(field: HTMLInputElement): HTMLElement | null {
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/);
  return ids.map((id) => document.getElementById(id)).find((found) => found?.classList.contains('input-hint') === true) ?? null;
}

function showHint(field: HTMLInputElement | null, grammar: NumericGrammar): void {
  const hint = field === null ? null : hintOf(field);
  if (hint !== null) hint.textContent = grammar.hint;
}

function clearHint(field: HTMLInputElement): void {
  const hint = hintOf(field);
  if (hint !== null) hint.textContent = '';
}

/**
 * The key press filter of a numeric field: backspace, end and home pass; any
 * other key passes only when the field's text, with the key's character
 * typed at the selection, still fits the field's grammar (whole euros by
 * default). A refused character shows the field's hint.
 */
export function validateNum(event: KeyboardEvent, grammar: NumericGrammar = GRAMMARS.euros): void {
  const code = codeOf(event);
  if (ALWAYS.has(code)) return;
  poptrace(`validateNum - ${code}`);
  const field = fieldOf(event);
  if (takes(field, String.fromCodePoint(code), grammar)) return;
  event.preventDefault();
  if (code >= 32) showHint(field, grammar);
}

/** The text an insertion brings: typed, pasted or dropped; null when the browser does not tell. */
function insertedText(event: InputEvent): string | null {
  return event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
}

/**
 * Refuses whole an insertion (a paste, a drop, a phone keyboard's text) that
 * the field does not take, before it reaches the field, showing the hint.
 * Insertions whose text the browser does not give, and compositions, which
 * cannot be cancelled, are checked once they are in the field.
 */
export function refuseNonNumericInput(event: InputEvent, grammar: NumericGrammar = GRAMMARS.euros): void {
  if (!event.inputType.startsWith('insert') || event.inputType === 'insertCompositionText') return;
  const text = insertedText(event);
  if (text === null) return;
  const field = fieldOf(event);
  if (takes(field, text, grammar, AT_SELECTION.has(event.inputType))) return;
  event.preventDefault();
  showHint(field, grammar);
}

/** A decimal separator: refused, it must not let the cents typed after it join the euros. */
const SEPARATOR = /^[.,]$/;
const DIGITS = /^[0-9]+$/;
/** The keys that move the caret. */
const MOVES = /^(?:Arrow\w+|Home|End|PageUp|PageDown)$/;

/**
 * Guards a numeric field: key presses and insertions are checked before
 * they reach it; what reached it anyway (a drop at a place of its own, a
 * phone keyboard's composition, a browser without insertion events) is
 * undone when the field no longer fits, restoring the text it had.
 *
 * In an amount, a decimal separator the field refuses would otherwise let
 * the digits typed after it join those before it (3500,5 typed would read
 * 35005): the digits typed right after a refused separator, at the same
 * place, are refused too, and the hint stays until the caret moves or the
 * text changes (a key that moves the caret, a tap or a click).
 */
export function guardNumericField(field: HTMLInputElement | null, grammar: NumericGrammar = GRAMMARS.euros): void {
  if (field === null) return;
  let before = { text: field.value, start: field.selectionStart, end: field.selectionEnd };
  let cents: { text: string; at: number | null } | null = null;
  /** The text before an edit; a composition's steps are not remembered, so that its end is checked against the text it started from. */
  const remember = (event?: KeyboardEvent | InputEvent): void => {
    if (event?.isComposing === true) return;
    before = { text: field.value, start: field.selectionStart, end: field.selectionEnd };
  };
  const refusedSeparator = (char: string): void => {
    if (grammar.amount && SEPARATOR.test(char)) cents = { text: field.value, at: field.selectionStart };
  };
  const inCents = (): boolean => cents !== null && cents.text === field.value && cents.at === field.selectionStart && cents.at === field.selectionEnd;
  const settle = (event: Event): void => {
    if (event instanceof InputEvent && event.isComposing) return;
    if (grammar.fits.test(field.value) || !grammar.fits.test(before.text)) {
      remember();
      clearHint(field);
      return;
    }
    field.value = before.text;
    field.setSelectionRange(before.start, before.end);
    showHint(field, grammar);
  };
  field.addEventListener('focus', () => {
    cents = null;
    remember();
  });
  field.addEventListener('keydown', (event) => {
    if (MOVES.test(event.key)) cents = null;
    remember(event);
  });
  field.addEventListener('pointerdown', () => {
    cents = null;
  });
  field.addEventListener('keypress', (event) => {
    validateNum(event, grammar);
    if (event.defaultPrevented) refusedSeparator(event.key);
  });
  field.addEventListener('beforeinput', (event) => {
    remember(event);
    if (event.inputType === 'insertText' && DIGITS.test(event.data ?? '') && inCents()) {
      event.preventDefault();
      showHint(field, grammar);
      return;
    }
    cents = null;
    refuseNonNumericInput(event, grammar);
    if (event.defaultPrevented && event.inputType === 'insertText') refusedSeparator(event.data ?? '');
  });
  field.addEventListener('input', settle);
  field.addEventListener('compositionend', settle);
}

const isGrammar = (name: string | undefined): name is keyof typeof GRAMMARS => name !== undefined && Object.hasOwn(GRAMMARS, name);

/** Guards every field of a page that names its grammar in `data-grammar`. */
export function guardNumericFields(root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLInputElement>('input[data-grammar]')) {
    const name = field.dataset.grammar;
    if (!isGrammar(name)) throw new Error(`the field ${field.id} names no known grammar: ${String(name)}`);
    guardNumericField(field, GRAMMARS[name]);
  }
}

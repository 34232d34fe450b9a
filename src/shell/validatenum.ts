import { poptrace } from '../storage/db';

/** Backspace, end and home always pass. */
const ALWAYS = new Set([8, 35, 36]);

/** What an amount field accepts: digits and the decimal point. */
const NUMERIC = /^[0-9.]$/;

/** The key's code: its key code, else its character code, else the code of the character it types (0 for none). */
function codeOf(event: KeyboardEvent): number {
  // The legacy codes are the ones phone web views fill; `key` only completes them.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  const legacy = event.keyCode !== 0 ? event.keyCode : event.charCode;
  if (legacy !== 0) return legacy;
  const point = event.key.codePointAt(0);
  return point !== undefined && String.fromCodePoint(point) === event.key ? point : 0;
}

/** Lets only digits, "." and the editing keys backspace, end and home into an amount field. */
export function validateNum(event: KeyboardEvent): void {
  const code = codeOf(event);
  if (ALWAYS.has(code)) return;
  poptrace(`validateNum - ${code}`);
  if (!NUMERIC.test(String.fromCodePoint(code))) event.preventDefault();
}

/** Refuses an insertion (paste, drop, a phone keyboard's text) holding anything but digits and ".". */
export function refuseNonNumericInput(event: InputEvent): void {
  if (event.data !== null && !/^[0-9.]*$/.test(event.data)) event.preventDefault();
}

/**
 * Guards an amount field: typed characters are checked as they are pressed
 * (named keys such as the arrows and tab give no key press), and inserted
 * text before it reaches the field.
 */
export function guardNumericField(field: HTMLInputElement | null): void {
  field?.addEventListener('keypress', validateNum);
  field?.addEventListener('beforeinput', refuseNonNumericInput);
}

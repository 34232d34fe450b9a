/**
 * The editable field rows of the two document forms: a row shows its value
 * and turns into an editor when tapped. Single-line rows hold their value in
 * an inner text holder; multi-line rows in their whole value cell, closed by
 * their "Valider" button. The value cell is a button, so that the keyboard
 * reaches a row with Tab and opens it with Enter or Space; Escape closes an
 * editor without keeping what was typed, and a closed editor gives the focus
 * back to its row.
 */

import { byId } from '../views/dom';

const EMPTY = 'ff-empty';
/** How long row taps stay ignored after a multi-line validation. */
const UNBLOCK_MS = 200;

let _blockfipenfieldclick = false;

/** Whether row taps are ignored at the moment. */
export function rowTapsBlocked(): boolean {
  return _blockfipenfieldclick;
}

function part(row: Element, selector: string): HTMLElement {
  const found = row.querySelector<HTMLElement>(selector);
  if (found === null) throw new Error(`the row ${row.id} has no ${selector}`);
  return found;
}

const valueCell = (row: Element): HTMLElement => part(row, '.ff-show');
const editorCell = (row: Element): HTMLElement => part(row, '.ff-edit');
const isMultiLine = (row: Element): boolean => row.querySelector('textarea') !== null;
/** What holds a row's shown value: the inner text holder, or the whole value cell of a multi-line row. */
const holder = (row: Element): HTMLElement => (isMultiLine(row) ? valueCell(row) : part(row, '.ff-text'));

function editor(row: Element): HTMLInputElement | HTMLTextAreaElement {
  const found = row.querySelector<HTMLInputElement | HTMLTextAreaElement>('.ff-edit input, .ff-edit textarea');
  if (found === null) throw new Error(`the row ${row.id} has no editor`);
  return found;
}

function rowOf(element: Element): HTMLElement {
  const row = element.closest<HTMLElement>('.ff-div');
  if (row === null) throw new Error('the element is in no field row');
  return row;
}

/** Back to showing; an editor that held the focus hands it to the value cell, rather than to the page. */
function showValue(row: Element): void {
  const hadFocus = editorCell(row).contains(document.activeElement);
  valueCell(row).hidden = false;
  editorCell(row).hidden = true;
  if (hadFocus) valueCell(row).focus();
}

/** Sets or removes a row's empty mark. */
export function markEmpty(row: Element, empty: boolean): void {
  row.classList.toggle(EMPTY, empty);
}

export function isMarkedEmpty(row: Element): boolean {
  return row.classList.contains(EMPTY);
}

/** A tap on a row: opens its editor, and puts the focus in it. */
export function clickFipenField(row: HTMLElement): void {
  if (_blockfipenfieldclick) return;
  if (editorCell(row).hidden) {
    editorCell(row).hidden = false;
    valueCell(row).hidden = true;
  }
  editor(row).focus();
}

/** Closes a single-line row's editor, showing what it holds. */
export function validateFFInput(input: HTMLInputElement): void {
  const row = rowOf(input);
  holder(row).textContent = input.value;
  showValue(row);
  markEmpty(row, input.value === '');
}

/** Closes a multi-line row's editor, showing what it holds; row taps are ignored for a moment. */
export function clickFFValider(element: Element): void {
  const row = rowOf(element);
  const content = editor(row).value;
  valueCell(row).textContent = content;
  showValue(row);
  markEmpty(row, content === '');
  _blockfipenfieldclick = true;
  setTimeout(() => {
    _blockfipenfieldclick = false;
  }, UNBLOCK_MS);
}

/** Escape in an editor: closes it, its content back to the shown value. */
export function cancelFFEdit(row: HTMLElement): void {
  if (editorCell(row).hidden) return;
  editor(row).value = holder(row).textContent;
  showValue(row);
}

/** The row of an id, which the page must have. */
export function fieldRow(id: string): HTMLElement {
  return byId(id);
}

/** A row's shown value, without the white space at its ends. */
export function shownValue(id: string): string {
  return holder(fieldRow(id)).textContent.trim();
}

/** Puts a value into a row's shown value and its editor; the empty mark follows `empty` (the value being empty by default). */
export function fillRow(id: string, text: string, empty: boolean = text === ''): void {
  const row = fieldRow(id);
  holder(row).textContent = text;
  editor(row).value = text;
  markEmpty(row, empty);
}

/** Puts a value into a row's shown value and its editor, leaving its empty mark as it is. */
export function setRowText(id: string, text: string): void {
  const row = fieldRow(id);
  holder(row).textContent = text;
  editor(row).value = text;
}

const shownEditors = (screen: Element, selector: string): HTMLElement[] =>
  [...screen.querySelectorAll<HTMLElement>(`.ff-div .ff-edit ${selector}`)].filter((field) => !editorCell(rowOf(field)).hidden);

/** Closes the open editors of the shown screen: single-line ones first, then multi-line ones. */
export function validateOpenEditors(): void {
  const screen = document.querySelector('.screen.active:not([hidden])');
  if (screen === null) return;
  for (const input of shownEditors(screen, 'input')) validateFFInput(input as HTMLInputElement);
  for (const area of shownEditors(screen, 'textarea')) clickFFValider(area);
}

const editableRows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.ff-div')].filter((row) => row.querySelector('.ff-show') !== null);

/** Brings every editable row of both forms back to showing, without copying what the editors hold. */
export function closeAllEditors(): void {
  for (const row of editableRows()) showValue(row);
}

/** Wires the rows of a form: taps on rows (a value cell's Enter and Space are taps), Escape in their editors, and their "Valider" buttons. */
export function bindFieldRows(form: Element): void {
  for (const row of form.querySelectorAll<HTMLElement>('.ff-div')) {
    if (row.querySelector('.ff-show') === null) continue;
    row.addEventListener('click', () => {
      clickFipenField(row);
    });
    row.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || !(event.target instanceof Node) || !editorCell(row).contains(event.target)) return;
      event.preventDefault();
      cancelFFEdit(row);
    });
  }
  for (const button of form.querySelectorAll<HTMLElement>('.ff-div button.ff-valider')) {
    button.addEventListener('click', () => {
      clickFFValider(button);
    });
  }
}

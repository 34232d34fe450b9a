// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { go2 } from '../shell/navigation';
import { byId, setUpScreens, tap } from './catalogue-screens.fixture';
import { bindFieldRows, closeAllEditors, fillRow, isMarkedEmpty, rowTapsBlocked, shownValue, validateFFInput, validateOpenEditors } from './fieldrows';

/**
 * Read apart from the value cell's state, because opening and closing a row each have to switch
 * two cells, and a test can then catch one left behind.
 */
const editing = (id: string): boolean => !byId(id).querySelector<HTMLElement>('.ff-edit')?.hidden;
const valueShown = (id: string): boolean => !byId(id).querySelector<HTMLElement>('.ff-show')?.hidden;
const entry = (id: string): HTMLInputElement => byId(id).querySelector('input') as HTMLInputElement;
const area = (id: string): HTMLTextAreaElement => byId(id).querySelector('textarea') as HTMLTextAreaElement;
const valider = (id: string): HTMLElement => byId(id).querySelector('.ff-valider') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  setUpScreens();
  // Wires the rows alone, without the forms' own handlers, so the tests see only what the rows do.
  bindFieldRows(byId('fipenform'));
  bindFieldRows(byId('fichecomform'));
  // validateOpenEditors works on the active screen only, so the FIPEN form has to be the one
  // shown.
  go2('fipenform');
  vi.runAllTimers();
});

afterEach(() => {
  // Ends any ignoring of row taps still running, as its flag outlives the test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('a field row', () => {
  it.each([
    ['ff-nomsociete'],
    ['ff-formejuridique'],
    ['ff-capital'],
    ['ff-rcs'],
    ['ff-villercs'],
    ['ff-adresse'],
    ['ff-prix'],
    ['ff-clientmail'],
    ['fc-nomsociete'],
    ['fc-rcs'],
    ['fc-villercs'],
    ['fc-adresse'],
    ['fc-prix'],
    ['fc-clientmail'],
  ])('%s starts showing, marked empty, with its hidden error block', (id) => {
    expect([valueShown(id), editing(id), isMarkedEmpty(byId(id)), byId(`${id}-error`).hidden]).toEqual([true, false, true, true]);
  });

  it('opens on a tap and keeps editing on a second one, the focus back in its editor', () => {
    tap(byId('ff-villercs'));
    expect([editing('ff-villercs'), valueShown('ff-villercs')]).toEqual([true, false]);
    // Takes the focus away first, so that only the second tap can have brought it back.
    entry('ff-villercs').blur();
    tap(byId('ff-villercs'));
    expect(editing('ff-villercs')).toBe(true);
    expect(document.activeElement).toBe(entry('ff-villercs'));
  });

  it('keeps in its editor what it last held when it opens again', () => {
    fillRow('ff-villercs', 'Lyon');
    tap(byId('ff-villercs'));
    entry('ff-villercs').value = 'Paris';
    // Hides the editor without touching its content, so "Paris" waits there while the row shows
    // "Lyon". Escape, tested further down, puts the shown value back instead.
    closeAllEditors();
    expect(shownValue('ff-villercs')).toBe('Lyon');
    tap(byId('ff-villercs'));
    expect(entry('ff-villercs').value).toBe('Paris');
  });
});

describe('a single-line row', () => {
  // The mark looks at the raw input while shownValue trims: three spaces read as an empty text,
  // yet the row is not marked empty.
  it.each([
    ['Lyon', 'Lyon', false],
    ['', '', true],
    ['   ', '', false],
  ])('validated with %j shows %j, empty mark %s', (typed, shown, empty) => {
    // Starts from another value, unmarked, so that the shown text and the mark must both come from
    // the validation.
    fillRow('ff-villercs', 'Avant');
    tap(byId('ff-villercs'));
    entry('ff-villercs').value = typed;
    validateFFInput(entry('ff-villercs'));
    expect([shownValue('ff-villercs'), editing('ff-villercs'), isMarkedEmpty(byId('ff-villercs'))]).toEqual([shown, false, empty]);
  });
});

describe('a multi-line row', () => {
  it('closes on "Valider" and does not reopen; taps are ignored for 200 ms', () => {
    tap(byId('ff-adresse'));
    area('ff-adresse').value = '1 rue Haute\n69000 Lyon';
    // The button lies inside the row, so its click goes on to the row's own listener. The button's
    // handler has by then blocked row taps, or the editor would open again at once.
    tap(valider('ff-adresse'));
    expect([editing('ff-adresse'), byId('ff-adresse').querySelector('.ff-show')?.textContent]).toEqual([false, '1 rue Haute\n69000 Lyon']);
    expect(isMarkedEmpty(byId('ff-adresse'))).toBe(false);
    // The block is shared by all rows, so another row's tap is ignored as well.
    tap(byId('ff-villercs'));
    expect(editing('ff-villercs')).toBe(false);
    // At 199 ms taps are still ignored; one more millisecond makes the full 200 and frees them.
    vi.advanceTimersByTime(199);
    expect(rowTapsBlocked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rowTapsBlocked()).toBe(false);
    tap(byId('ff-villercs'));
    expect(editing('ff-villercs')).toBe(true);
  });

  it('cleared and validated reads "A renseigner" again', () => {
    fillRow('ff-nomsociete', 'Durand SARL');
    tap(byId('ff-nomsociete'));
    area('ff-nomsociete').value = '';
    tap(valider('ff-nomsociete'));
    expect(isMarkedEmpty(byId('ff-nomsociete'))).toBe(true);
  });
});

describe('the open editors', () => {
  it('are validated on the shown screen only, single-line ones and text areas alike', () => {
    tap(byId('ff-villercs'));
    entry('ff-villercs').value = 'Nantes';
    vi.advanceTimersByTime(200);
    tap(byId('ff-nomsociete'));
    area('ff-nomsociete').value = 'Martin';
    // Opened by hand on the form that is not shown, to prove that its editor stays open and
    // "Brest" is not copied.
    byId('fc-villercs').querySelector<HTMLElement>('.ff-edit')?.removeAttribute('hidden');
    entry('fc-villercs').value = 'Brest';
    validateOpenEditors();
    expect([shownValue('ff-villercs'), shownValue('ff-nomsociete'), editing('ff-villercs'), editing('ff-nomsociete')]).toEqual([
      'Nantes',
      'Martin',
      false,
      false,
    ]);
    expect([editing('fc-villercs'), shownValue('fc-villercs')]).toEqual([true, '']);
  });
});

describe('a field row from the keyboard', () => {
  const valueCell = (id: string): HTMLElement => byId(id).querySelector('.ff-show') as HTMLElement;
  // dispatchEvent returns false when a handler prevented the default, so false means that the row
  // took the key and true that it let it pass.
  const key = (target: Element, name: string): boolean => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

  it.each([
    ['ff-prix', 'Montant du devis'],
    ['ff-nomsociete', 'Nom Société'],
    ['fc-clientmail', 'Email'],
  ])('%s shows its value in a button named by its label and its value', (id, label) => {
    const cell = valueCell(id);
    expect([cell.tagName, cell.getAttribute('type'), cell.tabIndex]).toEqual(['BUTTON', 'button', 0]);
    // The button names itself after its label, so a screen reader gives both the field and its
    // present value.
    const names = (cell.getAttribute('aria-labelledby') ?? '').split(' ').map((part) => document.getElementById(part));
    expect(names).toEqual([byId(`${id}-label`), cell]);
    expect(byId(`${id}-label`).textContent).toBe(label);
  });

  it('gives every editable row of both forms such a button', () => {
    const rows = [...document.querySelectorAll('.ff-div')].filter((row) => row.querySelector('.ff-edit') !== null);
    // Eight rows in the FIPEN form and six in the commercial-sheet form, which has no legal form
    // and no capital.
    expect(rows).toHaveLength(14);
    expect(rows.filter((row) => row.querySelector(`button.ff-show[aria-labelledby="${row.id}-label ${row.id}-show"]`) === null)).toEqual([]);
  });

  it('Enter in a single-line editor closes it and gives the focus back to the row', () => {
    tap(valueCell('ff-prix'));
    expect(document.activeElement).toBe(entry('ff-prix'));
    entry('ff-prix').value = '12500';
    // Called directly, since the listeners set by bindFieldRows react to Escape but not to Enter.
    validateFFInput(entry('ff-prix'));
    expect([shownValue('ff-prix'), editing('ff-prix'), document.activeElement === valueCell('ff-prix')]).toEqual(['12500', false, true]);
  });

  // One row of each kind, because Escape reads the shown value back from the inner text holder in
  // the first and from the whole value cell in the second.
  it.each([
    ['ff-villercs', entry],
    ['ff-adresse', area],
  ])('Escape in %s closes it without keeping what was typed, the focus back on the row', (id, editorOf) => {
    fillRow(id, 'Lyon');
    tap(valueCell(id));
    editorOf(id).value = 'Paris';
    expect(key(editorOf(id), 'Escape')).toBe(false);
    // The editor's own content is back to "Lyon" too, so opening the row again does not bring
    // "Paris" back.
    expect([editing(id), shownValue(id), editorOf(id).value, document.activeElement === valueCell(id)]).toEqual([false, 'Lyon', 'Lyon', true]);
    expect(isMarkedEmpty(byId(id))).toBe(false);
  });

  it('"Valider" pressed from the keyboard closes the multi-line editor, the focus back on the row', () => {
    tap(valueCell('ff-adresse'));
    area('ff-adresse').value = '1 rue Haute';
    // A row takes the focus back only if it was inside its editor cell, and this button counts as
    // part of it.
    valider('ff-adresse').focus();
    tap(valider('ff-adresse'));
    expect([editing('ff-adresse'), shownValue('ff-adresse'), document.activeElement === valueCell('ff-adresse')]).toEqual([false, '1 rue Haute', true]);
  });

  it('leaves the focus where it is when a form validates its open editors', () => {
    tap(valueCell('ff-villercs'));
    const submit = byId('ff-valider-button');
    // The focus has left the editor before it closes, so showValue must not pull it back to the
    // row.
    submit.focus();
    validateOpenEditors();
    expect([editing('ff-villercs'), document.activeElement === submit]).toEqual([false, true]);
  });

  it('ignores Escape on a closed row', () => {
    fillRow('ff-villercs', 'Lyon');
    // The key comes from the value cell, outside the editor cell, so the row's listener returns
    // before preventing anything.
    expect(key(valueCell('ff-villercs'), 'Escape')).toBe(true);
    expect([editing('ff-villercs'), shownValue('ff-villercs')]).toEqual([false, 'Lyon']);
  });
});

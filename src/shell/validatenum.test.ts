// @vitest-environment jsdom
/* eslint-disable @typescript-eslint/no-deprecated -- the legacy key codes are what validateNum reads */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadIndexPage, useShell, type TestShell } from './page.fixture';
import { GRAMMARS, guardNumericField, guardNumericFields, refuseNonNumericInput, validateNum, type NumericGrammar } from './validatenum';

let shell: TestShell;

beforeEach(() => {
  // Gives every test a fresh list of traces. Emptying the body matters as much: `guarded` reuses
  // the id `the-hint`, and a leftover paragraph would be the one found by that id.
  shell = useShell('android');
  document.body.replaceChildren();
});

function keypress(init: KeyboardEventInit): KeyboardEvent {
  // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false. It is
  // handed straight to `validateNum` and never dispatched, so it has no target field.
  const event = new KeyboardEvent('keypress', { cancelable: true, ...init });
  validateNum(event);
  return event;
}

/** A key press as Chromium makes it: the character's code in both legacy fields. */
const typed = (key: string): KeyboardEventInit => ({ key, keyCode: key.charCodeAt(0), charCode: key.charCodeAt(0) });

/** A guarded field in the page, with its hint under it, holding a text with the caret at its end. */
function guarded(grammar: NumericGrammar, text = ''): { field: HTMLInputElement; hint: () => string } {
  const field = document.createElement('input');
  const hint = document.createElement('p');
  hint.id = 'the-hint';
  hint.className = 'input-hint';
  // The first id, `other`, matches no element here: the hint has to be found among several
  // descriptions, not taken from the first.
  field.setAttribute('aria-describedby', 'other the-hint');
  document.body.append(field, hint);
  // Filled before the guard is attached, so the guard meets a field that already holds text.
  field.value = text;
  guardNumericField(field, grammar);
  field.focus();
  // The hint is read through a function, so that each check sees its text at that moment.
  return { field, hint: () => hint.textContent };
}

/** The browser's default action of an insertion: the text replaces the selection, or lands at `at`. */
function land(field: HTMLInputElement, text: string, at?: number): void {
  // With `at`, start and end are the same point and nothing is replaced, as for a drop; without
  // it, the current selection is overwritten. The last argument of `setRangeText` leaves the caret
  // after the new text, so that successive keys follow one another.
  const start = at ?? field.selectionStart ?? 0;
  const end = at ?? field.selectionEnd ?? start;
  field.setRangeText(text, start, end, 'end');
}

/**
 * An insertion as a browser makes it: the cancellable `beforeinput` (its text
 * in `data`, or in `dataTransfer` for a paste or a drop, or nowhere), then,
 * unless cancelled, the text in the field and the `input` event.
 */
function insert(field: HTMLInputElement, inputType: string, text: string, how: { via?: 'data' | 'transfer' | 'none'; at?: number } = {}): void {
  // By default typed text travels in `data` and everything else in `dataTransfer`; `none` leaves
  // both empty, so a listener cannot know the text before it lands.
  const via = how.via ?? (inputType === 'insertText' ? 'data' : 'transfer');
  const before = new InputEvent('beforeinput', { cancelable: true, inputType, data: via === 'data' ? text : null });
  // Defined on the event itself, and answering for `text/plain` alone: a guard asking for another
  // type gets an empty string.
  if (via === 'transfer') Object.defineProperty(before, 'dataTransfer', { value: { getData: (type: string) => (type === 'text/plain' ? text : '') } });
  // `dispatchEvent` returns false when a listener cancelled the event. The text then never lands
  // and no `input` event follows.
  if (!field.dispatchEvent(before)) return;
  land(field, text, how.at);
  field.dispatchEvent(new InputEvent('input', { inputType, data: via === 'data' ? text : null }));
}

/** A key typed as a desktop browser makes it: the key press, then the insertion of its character. */
function type(field: HTMLInputElement, key: string): void {
  // A refused key press ends here, without a `beforeinput`, so a key is stopped by whichever of
  // the two checks refuses it first.
  if (field.dispatchEvent(new KeyboardEvent('keypress', { cancelable: true, ...typed(key) }))) insert(field, 'insertText', key);
}

/** A key that moves the caret, then the caret where it lands. */
function moveCaret(field: HTMLInputElement, key: string, at: number): void {
  // The key event comes before the caret moves, as in a browser: a listener still sees the old
  // position.
  field.dispatchEvent(new KeyboardEvent('keydown', { key }));
  field.setSelectionRange(at, at);
}

describe('validateNum', () => {
  it.each(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])('%s passes', (key) => {
    expect(keypress(typed(key)).defaultPrevented).toBe(false);
  });

  // With no field to name a grammar, the whole-euro rule applies, under which even the decimal
  // comma is refused.
  it.each([',', '.', ';', '-', '+', 'e', 'E', 'a', 'Z', ' ', '%', '€', '/'])('%j is refused from an amount in whole euros', (key) => {
    expect(keypress(typed(key)).defaultPrevented).toBe(true);
  });

  it('Enter is refused', () => {
    expect(keypress({ key: 'Enter', keyCode: 13, charCode: 13 }).defaultPrevented).toBe(true);
  });

  it.each([
    ['backspace', 8],
    ['end', 35],
    ['home', 36],
  ])('%s (%i) always passes and is not traced', (_name, keyCode) => {
    // These events carry a key code but no character code, which sets the editing keys apart from
    // typed characters such as "#", whose character code is also 35.
    expect(keypress({ keyCode, charCode: 0 }).defaultPrevented).toBe(false);
    expect(shell.traces).toEqual([]);
  });

  it('traces every other code', () => {
    keypress(typed('5'));
    // Accepted or refused, a code is traced: 53 is "5", which passes, and 44 is the comma, which
    // does not.
    keypress(typed(','));
    expect(shell.traces).toEqual(['validateNum - 53', 'validateNum - 44']);
  });

  // The sources are tried in turn: key code, then character code, then the key's name. Code 44 is
  // a comma and 55 the digit 7. The emoji takes two UTF-16 units, so it must not be mistaken for a
  // named key and let through.
  it.each([
    ['the character code when the key code is 0', { keyCode: 0, charCode: 44 }, true],
    ['the character code of a digit', { keyCode: 0, charCode: 55 }, false],
    ['the key when both codes are 0', { key: ',', keyCode: 0, charCode: 0 }, true],
    ['a digit key when both codes are 0', { key: '7', keyCode: 0, charCode: 0 }, false],
    ['a character outside the basic plane', { key: '😀', keyCode: 0, charCode: 0 }, true],
    ['a named key without codes', { key: 'Unidentified', keyCode: 0, charCode: 0 }, true],
  ])('reads %s', (_case, init, refused) => {
    expect(keypress(init).defaultPrevented).toBe(refused);
  });

  // The verdict depends on the text the key would produce. "12" plus a comma gives "12,", accepted
  // although unfinished, while a comma at 1 in "12,5" would give "1,2,5" and is refused. A point
  // is never a decimal separator here.
  it.each([
    // grammar, text in the field, caret, key, refused
    ['decimal', '12', 2, ',', false],
    ['decimal', '12,5', 4, ',', true],
    ['decimal', '12,5', 1, ',', true],
    ['decimal', '12', 2, '.', true],
    ['decimal', '', 0, '5', false],
    ['digits', '81234', 5, ',', true],
    ['digits', '81234', 2, '7', false],
    ['euros', '3500', 4, ',', true],
  ] as const)('in a %s field holding %j, the key %j typed at %i is refused: %s', (grammar, text, caret, key, refused) => {
    const { field } = guarded(GRAMMARS[grammar], text);
    field.setSelectionRange(caret, caret);
    const event = new KeyboardEvent('keypress', { cancelable: true, ...typed(key) });
    // Dispatched on the field, not passed to `validateNum`, so this goes through the listeners
    // that `guardNumericField` attached.
    field.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(refused);
  });
});

describe('a typed character the field refuses', () => {
  // A refused separator in an amount also holds back the digits after it: "1200.50" stops at
  // "1200", where dropping the point alone would give 120050. A refused space or letter holds
  // nothing back, and neither does a point in a `digits` field. The next accepted character clears
  // the hint, so it remains only when the last key was refused.
  it.each([
    // grammar, keys typed into the empty field, text, hint
    ['euros', '3500,5', '3500', GRAMMARS.euros.hint],
    ['euros', '3500.50', '3500', GRAMMARS.euros.hint],
    ['euros', '3500,', '3500', GRAMMARS.euros.hint],
    ['euros', '12 000', '12000', ''],
    ['euros', '12a5', '125', ''],
    ['decimal', '1200.50', '1200', GRAMMARS.decimal.hint],
    ['decimal', '1200.,50', '1200,50', ''],
    ['decimal', '1200,5,5', '1200,5', GRAMMARS.decimal.hint],
    ['digits', '812.345.676', '812345676', ''],
    ['digits', '812 345 67x', '81234567', GRAMMARS.digits.hint],
  ] as const)('in a %s field, typing %j gives %j, hint %j', (grammar, keys, text, hint) => {
    const guard = guarded(GRAMMARS[grammar]);
    for (const key of keys) type(guard.field, key);
    expect([guard.field.value, guard.hint()]).toEqual([text, hint]);
  });

  it('the digits after a refused separator are refused until the caret moves or the text changes', () => {
    const { field, hint } = guarded(GRAMMARS.euros);
    for (const key of '350,5') type(field, key);
    expect([field.value, hint()]).toEqual(['350', GRAMMARS.euros.hint]);
    // Moving the caret lifts the hold: the 7 lands at 2 in "350" and gives "3570", and the hint
    // goes.
    moveCaret(field, 'ArrowLeft', 2);
    type(field, '7');
    expect([field.value, hint()]).toEqual(['3570', '']);
    for (const key of ',5') type(field, key);
    moveCaret(field, 'ArrowLeft', 2);
    // Back at 3, exactly where the comma was refused. The move itself lifts the hold, not a
    // different position, so the 5 gives "35750".
    moveCaret(field, 'ArrowRight', 3);
    type(field, '5');
    expect(field.value).toBe('35750');
    for (const key of ',5') type(field, key);
    // A press of the pointer is enough too, even with the caret still at 4: the 0 then gives
    // "357500".
    field.dispatchEvent(new Event('pointerdown'));
    type(field, '0');
    expect(field.value).toBe('357500');
  });

  it('"#" and "$" share the key codes of end and home, and are refused when they reach the field', () => {
    // `typed` gives these two characters the codes 35 and 36, numbers that `validateNum` lets
    // through as end and home. The check of the insertion is then what keeps them out.
    const { field, hint } = guarded(GRAMMARS.euros, '12');
    type(field, '#');
    type(field, '$');
    expect([field.value, hint()]).toEqual(['12', 'Montant en euros, sans centimes']);
  });

  it('a phone keyboard without key presses: a refused character never reaches the field', () => {
    // Only insertions are sent, with no key press before them, so the `beforeinput` check has to
    // do the work alone: the first comma passes, the second would make "1200,5," and is refused.
    const { field, hint } = guarded(GRAMMARS.decimal, '1200');
    insert(field, 'insertText', ',');
    insert(field, 'insertText', '5');
    insert(field, 'insertText', ',');
    expect([field.value, hint()]).toEqual(['1200,5', GRAMMARS.decimal.hint]);
  });

  // Enter adds no character to the amount, so there is no mistake to explain to the user.
  it('Enter is refused without a hint', () => {
    const { field, hint } = guarded(GRAMMARS.euros, '12');
    const enter = new KeyboardEvent('keypress', { cancelable: true, key: 'Enter', keyCode: 13, charCode: 13 });
    field.dispatchEvent(enter);
    expect([enter.defaultPrevented, hint()]).toEqual([true, '']);
  });
});

describe('a pasted or dropped text', () => {
  // A paste is taken whole or not at all. The space of "3 500" refuses everything, whereas the
  // same space typed by hand is merely skipped. The old amount must survive a refusal although it
  // was selected for replacement.
  it.each([
    ['3500,5', '8000', GRAMMARS.euros.hint],
    ['3500.5', '8000', GRAMMARS.euros.hint],
    ['3 500', '8000', GRAMMARS.euros.hint],
    ['-3500', '8000', GRAMMARS.euros.hint],
    ['3500', '3500', ''],
  ])('pasting %j over the amount 8000 leaves %j, hint %j', (text, kept, hint) => {
    const guard = guarded(GRAMMARS.euros, '8000');
    guard.field.select();
    insert(guard.field, 'insertFromPaste', text);
    expect([guard.field.value, guard.hint()]).toEqual([kept, hint]);
  });

  // The pasted text is judged together with what the field holds: ",50" is fine after "12500", but
  // ",5" after "12,5" would make a second comma.
  it.each([
    ['decimal', '12500', ',50', '12500,50'],
    ['decimal', '12,5', '0', '12,50'],
    ['decimal', '12,5', ',5', '12,5'],
    ['decimal', '12500', '12500.50', '12500'],
    ['decimal', '', '+1000', ''],
    ['digits', '', '812345676', '812345676'],
    ['digits', '', '812 345 676', ''],
    ['digits', '', 'RCS 812345676', ''],
  ] as const)('a %s field holding %j takes a paste of %j at its end: %j', (grammar, text, pasted, result) => {
    const { field, hint } = guarded(GRAMMARS[grammar], text);
    insert(field, 'insertFromPaste', pasted);
    // In these rows an unchanged text means a refusal, so the hint is expected exactly when the
    // result equals the starting text.
    expect([field.value, hint()]).toEqual([result, result === text ? GRAMMARS[grammar].hint : '']);
  });

  it('a drop holding a character outside the grammar is refused whole before it lands', () => {
    const { field, hint } = guarded(GRAMMARS.euros, '8000');
    // The caret is at the end while the text would land at 2, and `beforeinput` does not tell that
    // place. The comma alone is enough to refuse this text in whole euros.
    insert(field, 'insertFromDrop', '3500,5', { at: 2 });
    expect([field.value, hint()]).toEqual(['8000', GRAMMARS.euros.hint]);
  });

  it('a drop that fits alone but not where it lands is undone, the field keeping its text', () => {
    const { field, hint } = guarded(GRAMMARS.decimal, '10,5');
    // "5,5" is a valid decimal, but at 2 in "10,5" it makes "105,5,5". That is known only once the
    // text is in, so the earlier value has to be put back.
    insert(field, 'insertFromDrop', '5,5', { at: 2 });
    expect([field.value, hint()]).toEqual(['10,5', GRAMMARS.decimal.hint]);
  });

  it('a drop of digits lands where it is dropped', () => {
    const { field, hint } = guarded(GRAMMARS.euros, '8000');
    // Lands at 1, not at the caret: "8", "55" and "000" make "855000".
    insert(field, 'insertFromDrop', '55', { at: 1 });
    expect([field.value, hint()]).toEqual(['855000', '']);
  });

  it('an insertion whose text the browser does not tell is undone once in the field, restoring the caret', () => {
    const { field, hint } = guarded(GRAMMARS.euros, '8000');
    field.setSelectionRange(2, 2);
    // Nothing tells the text beforehand, so it lands as "80,500" with the caret at 4. The `input`
    // event is the first chance to judge it, and both the value and the caret at 2 must come back.
    insert(field, 'insertFromPaste', ',5', { via: 'none' });
    expect([field.value, field.selectionStart, hint()]).toEqual(['8000', 2, GRAMMARS.euros.hint]);
  });

  it('a phone keyboard composition that ends outside the grammar is undone at its end', () => {
    const { field, hint } = guarded(GRAMMARS.euros, '12');
    for (const step of ['a', 'ab']) {
      // Not cancelable, so a refusal cannot stop the step, and the text goes in regardless.
      const composing = new InputEvent('beforeinput', { inputType: 'insertCompositionText', data: step, isComposing: true });
      refuseNonNumericInput(composing);
      field.dispatchEvent(composing);
      // Each step replaces the whole composition: "12a" becomes "12ab", not "12aab".
      field.value = `12${step}`;
      field.dispatchEvent(new InputEvent('input', { inputType: 'insertCompositionText', data: step, isComposing: true }));
    }
    // Left alone while the composition runs; the correction waits for `compositionend`, which
    // returns to the text from before the first step.
    expect(field.value).toBe('12ab');
    field.dispatchEvent(new CompositionEvent('compositionend', { data: 'ab' }));
    expect([field.value, hint()]).toEqual(['12', GRAMMARS.euros.hint]);
  });

  it('a field the page filled outside its grammar still takes digits and refuses other text', () => {
    // The space already breaks the grammar. Judging the whole result would then refuse even a
    // digit and lock the field, so the inserted text has to count by itself here.
    const { field, hint } = guarded(GRAMMARS.decimal, '10 000');
    insert(field, 'insertText', '5');
    expect(field.value).toBe('10 0005');
    insert(field, 'insertFromPaste', 'abc');
    expect([field.value, hint()]).toEqual(['10 0005', GRAMMARS.decimal.hint]);
  });
});

describe('refuseNonNumericInput', () => {
  // An empty or null text passes, as there is nothing to judge yet. A deletion passes whatever its
  // data says, or a wrong character could not be removed.
  it.each([
    ['12', 'insertText', false],
    ['', 'insertText', false],
    [null, 'insertText', false],
    ['12.50', 'insertText', true],
    ['1,5', 'insertText', true],
    ['-3', 'insertText', true],
    ['1e3', 'insertText', true],
    ['12 000', 'insertText', true],
    ['1,5', 'deleteContentBackward', false],
  ])('%j by %s refused: %s', (data, inputType, refused) => {
    const event = new InputEvent('beforeinput', { data, cancelable: true, inputType });
    refuseNonNumericInput(event);
    expect(event.defaultPrevented).toBe(refused);
  });
});

describe('guardNumericFields', () => {
  it('guards every numeric field of the page, each with a hint under it', () => {
    loadIndexPage();
    guardNumericFields(document);
    const fields = [...document.querySelectorAll<HTMLInputElement>('input[data-grammar]')];
    // Listed in page order, by label where the field has no id. A numeric field added to the page
    // or moved in it has to be entered here as well.
    expect(fields.map((field) => field.id || field.getAttribute('aria-label'))).toEqual([
      'loanSimulator_amount',
      'budget-monthly',
      'loanSimulator_reinjected_amount',
      'Capital social',
      'rcsFipen',
      'Montant du devis',
      'rcsFicheCom',
      'Montant du devis',
    ]);
    for (const field of fields) {
      // The type matters to the guard: on a number input the caret position reads as null and
      // `setRangeText` throws.
      expect(field.type).toBe('text');
      field.value = '8000';
      field.select();
      // The semicolon belongs to none of the grammars, so one text serves for all the fields, and
      // "8000" is valid in each.
      insert(field, 'insertFromPaste', '3500;5');
      expect(field.value).toBe('8000');
      const hint = (field.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id))
        .find((found) => found?.classList.contains('input-hint'));
      expect(hint?.textContent).not.toBe('');
    }
  });

  it('the calculator amounts are text fields with a digit keyboard', () => {
    loadIndexPage();
    for (const id of ['loanSimulator_amount', 'loanSimulator_reinjected_amount']) {
      const field = document.getElementById(id);
      // The digit keyboard comes from `inputmode`, which leaves the type as text and the caret
      // readable.
      expect([field?.getAttribute('type'), field?.getAttribute('inputmode'), field?.dataset.grammar]).toEqual(['text', 'numeric', 'euros']);
    }
  });

  it('refuses a field naming an unknown grammar', () => {
    // The message must name both the field and the grammar, so that a typing error in the page's
    // markup can be found from it.
    document.body.innerHTML = '<input id="x" data-grammar="roman" />';
    expect(() => {
      guardNumericFields(document);
    }).toThrow('the field x names no known grammar: roman');
  });

  it('accepts a missing field', () => {
    expect(() => {
      // A null field, as a lookup by id gives when the element is absent, is passed over without
      // an error.
      guardNumericField(null);
    }).not.toThrow();
  });
});

// @vitest-environment jsdom
/* eslint-disable @typescript-eslint/no-deprecated -- the legacy key codes are what validateNum reads */
import { beforeEach, describe, expect, it } from 'vitest';
import { useShell, type TestShell } from './page.fixture';
import { guardNumericField, refuseNonNumericInput, validateNum } from './validatenum';

let shell: TestShell;

beforeEach(() => {
  shell = useShell('android');
});

function keypress(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keypress', { cancelable: true, ...init });
  validateNum(event);
  return event;
}

/** A key press as Chromium makes it: the character's code in both legacy fields. */
const typed = (key: string): KeyboardEventInit => ({ key, keyCode: key.charCodeAt(0), charCode: key.charCodeAt(0) });

describe('validateNum', () => {
  it.each(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.'])('%s passes', (key) => {
    expect(keypress(typed(key)).defaultPrevented).toBe(false);
  });

  it.each([',', ';', '-', '+', 'e', 'E', 'a', 'Z', ' ', '%', '€', '/'])('%j is refused', (key) => {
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
    expect(keypress({ keyCode, charCode: 0 }).defaultPrevented).toBe(false);
    expect(shell.traces).toEqual([]);
  });

  it('traces every other code', () => {
    keypress(typed('5'));
    keypress(typed(','));
    expect(shell.traces).toEqual(['validateNum - 53', 'validateNum - 44']);
  });

  it.each([
    ['the character code when the key code is 0', { keyCode: 0, charCode: 44 }, true],
    ['the character code of a digit', { keyCode: 0, charCode: 55 }, false],
    ['the key when both codes are 0', { key: ',', keyCode: 0, charCode: 0 }, true],
    ['a digit key when both codes are 0', { key: '7', keyCode: 0, charCode: 0 }, false],
    ['a point key when both codes are 0', { key: '.', keyCode: 0, charCode: 0 }, false],
    ['a character outside the basic plane', { key: '😀', keyCode: 0, charCode: 0 }, true],
    ['a named key without codes', { key: 'Unidentified', keyCode: 0, charCode: 0 }, true],
  ])('reads %s', (_case, init, refused) => {
    expect(keypress(init).defaultPrevented).toBe(refused);
  });
});

describe('refuseNonNumericInput', () => {
  it.each([
    ['12.50', false],
    ['', false],
    [null, false],
    ['1,5', true],
    ['-3', true],
    ['1e3', true],
    ['12 000', true],
  ])('inserting %j refused: %s', (data, refused) => {
    const event = new InputEvent('beforeinput', { data, cancelable: true, inputType: 'insertText' });
    refuseNonNumericInput(event);
    expect(event.defaultPrevented).toBe(refused);
  });
});

describe('guardNumericField', () => {
  it('guards the field against typed and inserted text', () => {
    const field = document.createElement('input');
    guardNumericField(field);
    const comma = new KeyboardEvent('keypress', { cancelable: true, ...typed(',') });
    const digit = new KeyboardEvent('keypress', { cancelable: true, ...typed('4') });
    const paste = new InputEvent('beforeinput', { cancelable: true, data: 'abc', inputType: 'insertFromPaste' });
    field.dispatchEvent(comma);
    field.dispatchEvent(digit);
    field.dispatchEvent(paste);
    expect([comma.defaultPrevented, digit.defaultPrevented, paste.defaultPrevented]).toEqual([true, false, true]);
  });

  it('accepts a missing field', () => {
    expect(() => {
      guardNumericField(null);
    }).not.toThrow();
  });
});

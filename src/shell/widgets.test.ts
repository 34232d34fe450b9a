// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindCgroupKeys, cgroupBox, cgroupval, replaceCgroupBoxes, selectCgroupBox } from './widgets';

const VALUES = ['a', 'b', 'c'];

let row: HTMLElement;
/**
 * Values passed to the click handlers, in click order; emptied before each test, so an expected
 * list also fixes the number of clicks.
 */
let clicked: string[];

/**
 * Builds boxes outside the page; the handler records the click, then moves the selection itself,
 * since `cgroupBox` only calls back. Passing null selects none.
 */
function boxes(selected: string | null): HTMLButtonElement[] {
  return VALUES.map((value) =>
    cgroupBox('g', value, value.toUpperCase(), value === selected, (box) => {
      clicked.push(box.dataset.dsval ?? '');
      selectCgroupBox(box);
    }),
  );
}

const box = (value: string): HTMLElement => row.querySelector(`[data-dsval="${value}"]`) as HTMLElement;
const tabStops = (): string[] => [...row.children].filter((b) => (b as HTMLElement).tabIndex === 0).map((b) => (b as HTMLElement).dataset.dsval ?? '');

/**
 * Returns false when a listener called `preventDefault`, which needs `cancelable`; `bubbles` lets
 * the event climb from the focused box to the listener on the row.
 */
function press(key: string, options: KeyboardEventInit = {}): boolean {
  return (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="row" role="radiogroup"></div><button id="elsewhere">x</button>';
  row = document.getElementById('row') as HTMLElement;
  clicked = [];
  // Bound once per row: the listener looks up the boxes at each key press, so later replacements
  // need no new binding.
  bindCgroupKeys(row);
});

describe('a choice group for the keyboard', () => {
  it('has one Tab stop, the selected box, or the first box when none is selected', () => {
    replaceCgroupBoxes(row, boxes('b'));
    expect(tabStops()).toEqual(['b']);
    selectCgroupBox(box('c'));
    expect([tabStops(), cgroupval('g')]).toEqual([['c'], 'c']);
    replaceCgroupBoxes(row, boxes(null));
    expect(tabStops()).toEqual(['a']);
  });

  it.each([
    ['ArrowRight', 'b', 'c'],
    ['ArrowDown', 'b', 'c'],
    ['ArrowLeft', 'b', 'a'],
    ['ArrowUp', 'b', 'a'],
    ['ArrowRight', 'c', 'a'],
    ['ArrowLeft', 'a', 'c'],
  ])('%s from %s moves to %s and selects it as a click would', (key, from, to) => {
    replaceCgroupBoxes(row, boxes(from));
    box(from).focus();
    expect(press(key)).toBe(false);
    // The row wraps: from "c" (index 2) a step right gives (2 + 1 + 3) % 3 = 0, "a"; from "a" a
    // step left gives (0 - 1 + 3) % 3 = 2, "c".
    expect([document.activeElement === box(to), clicked, cgroupval('g'), tabStops()]).toEqual([true, [to], to, [to]]);
  });

  it.each([
    ['another key', 'Enter', {}],
    ['an arrow with a modifier', 'ArrowRight', { altKey: true }],
  ])('leaves %s alone', (_, key, options) => {
    replaceCgroupBoxes(row, boxes('a'));
    box('a').focus();
    expect(press(key, options)).toBe(true);
    expect([document.activeElement === box('a'), clicked]).toEqual([true, []]);
  });

  it('keeps the focus on the box of the same value when the boxes are rebuilt, and takes it from nowhere else', () => {
    replaceCgroupBoxes(row, boxes('a'));
    box('b').focus();
    const old = box('b');
    // The selection is "a" while the focus is on "b", so this tells following the value apart from
    // falling back to the Tab stop.
    replaceCgroupBoxes(row, boxes('a'));
    expect([document.activeElement === box('b'), old.isConnected]).toEqual([true, false]);
    const elsewhere = document.getElementById('elsewhere') as HTMLElement;
    elsewhere.focus();
    replaceCgroupBoxes(row, boxes('a'));
    expect(document.activeElement).toBe(elsewhere);
  });

  it('gives the focus to the Tab stop when the focused value is gone', () => {
    replaceCgroupBoxes(row, boxes('a'));
    box('c').focus();
    // Only "a" and "b" remain, so the focused "c" has no successor and the focus goes to the
    // selected "a".
    replaceCgroupBoxes(row, boxes('a').slice(0, 2));
    expect(document.activeElement === box('a')).toBe(true);
  });
});

/**
 * The screen controls shared by the screens: choice groups (rows of
 * mutually exclusive boxes), two-state flip switches and select lists.
 *
 * A choice group is a radio group for the keyboard: Tab reaches its selected
 * box only (the first one when none is selected), and the arrow keys move to
 * the previous or next box, selecting it as a click would.
 */

import { switchTexts } from '../common/texts';
import { button } from '../views/dom';

/** The `data-dsval` of the first selected box of a choice group, or null when none is selected. */
export function cgroupval(name: string, root: ParentNode = document): string | null {
  const box = [...root.querySelectorAll<HTMLElement>('.cgroup.dsselectedgroup')].find((selected) => selected.dataset.dsname === name);
  return box?.dataset.dsval ?? null;
}

const boxesOf = (row: ParentNode): HTMLElement[] => [...row.querySelectorAll<HTMLElement>(':scope > .cgroup')];

/** Gives the Tab stop of a row of boxes to its selected box, or to its first box when none is selected. */
function placeTabStop(row: ParentNode): void {
  const boxes = boxesOf(row);
  const stop = boxes.find((box) => box.classList.contains('dsselectedgroup')) ?? boxes[0];
  for (const box of boxes) box.tabIndex = box === stop ? 0 : -1;
}

/** Moves the selection mark of a choice group to the given box. */
export function selectCgroupBox(box: HTMLElement): void {
  const group = box.dataset.dsname;
  const row = box.parentElement ?? document;
  for (const other of boxesOf(row).filter((candidate) => candidate.dataset.dsname === group)) {
    other.classList.remove('dsselectedgroup');
    other.setAttribute('aria-checked', 'false');
  }
  box.classList.add('dsselectedgroup');
  box.setAttribute('aria-checked', 'true');
  placeTabStop(row);
}

/**
 * Replaces the boxes of a row. When the focus was on one of the old boxes it
 * goes to the new box of the same value, or to the row's Tab stop, instead of
 * falling to the page.
 */
export function replaceCgroupBoxes(row: HTMLElement, boxes: readonly HTMLElement[]): void {
  const focused = boxesOf(row).find((box) => box === document.activeElement)?.dataset.dsval;
  row.replaceChildren(...boxes);
  placeTabStop(row);
  if (focused === undefined) return;
  const next = boxes.find((box) => box.dataset.dsval === focused) ?? boxes.find((box) => box.tabIndex === 0);
  next?.focus();
}

const STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

/** The arrow keys of a row of boxes: the previous or next box (round the row) takes the focus and is clicked. */
export function bindCgroupKeys(row: HTMLElement): void {
  row.addEventListener('keydown', (event) => {
    const step = STEPS[event.key];
    const boxes = boxesOf(row);
    const from = boxes.findIndex((box) => box === event.target);
    if (step === undefined || from < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const next = boxes[(from + step + boxes.length) % boxes.length];
    next?.focus();
    next?.click();
  });
}

/** A new box of a choice group, selected or not, running `onClick` when clicked. */
export function cgroupBox(name: string, value: string, label: string, selected: boolean, onClick: (box: HTMLElement) => void): HTMLButtonElement {
  const box = button(selected ? 'cgroup dsselectedgroup' : 'cgroup', label);
  box.dataset.dsname = name;
  box.dataset.dsval = value;
  box.setAttribute('role', 'radio');
  box.setAttribute('aria-checked', String(selected));
  box.tabIndex = selected ? 0 : -1;
  box.addEventListener('click', () => {
    onClick(box);
  });
  return box;
}

/**
 * Sets a flip switch (a select of class `flipswitch` with the options
 * "non" 0 and "oui" 1) and refreshes its display.
 */
export function setFlipswitch(select: HTMLSelectElement, value: string): void {
  select.value = value;
  refreshFlipswitch(select);
}

/** Redraws a flip switch from its select's value. */
export function refreshFlipswitch(select: HTMLSelectElement): void {
  const toggle = select.nextElementSibling;
  if (toggle instanceof HTMLElement && toggle.classList.contains('flipswitch-toggle')) {
    const on = select.value === '1';
    toggle.setAttribute('aria-checked', String(on));
    toggle.textContent = on ? switchTexts.on : switchTexts.off;
  }
}

/**
 * Gives a flip switch its touch control: a switch button after the select,
 * which stays the holder of the value and the source of change events.
 */
export function buildFlipswitch(select: HTMLSelectElement): void {
  if (select.nextElementSibling?.classList.contains('flipswitch-toggle') === true) return;
  const toggle = button('flipswitch-toggle');
  toggle.setAttribute('role', 'switch');
  const label = select.labels[0]?.textContent ?? '';
  toggle.setAttribute('aria-label', label);
  toggle.addEventListener('click', () => {
    select.value = select.value === '1' ? '0' : '1';
    refreshFlipswitch(select);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  select.classList.add('flipswitch-select');
  // The switch is the control: the select it hides is no second stop for the keyboard or the screen reader.
  select.tabIndex = -1;
  select.setAttribute('aria-hidden', 'true');
  select.after(toggle);
  refreshFlipswitch(select);
}

/** Replaces the options of a select list, the given value selected. */
export function setOptions(select: HTMLSelectElement, options: readonly { value: string; label: string }[], selected: string | null): void {
  select.replaceChildren(
    ...options.map(({ value, label }) => {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      return option;
    }),
  );
  if (selected !== null) select.value = selected;
}

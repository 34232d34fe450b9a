import { __lmc } from '../common/trace';
import type { Direction, ScreenHistory } from '../platform/history-browser';
import { modeOffline } from '../storage/keys';
import { restyle } from './animate';

/** The screens of the page, in page order. */
export const SCREENS = [
  'synchronizeDB',
  'login',
  'calcview',
  'ResultsView',
  'fipenform',
  'fichecomform',
  'fichecomconfirm',
  'fipenconfirm',
  'comparison',
  'recent',
  'eqp',
  'eqpdesc',
] as const;

export type ScreenId = (typeof SCREENS)[number];

/** What runs each time a screen is shown, in order. */
export type PageHandlers = Partial<Record<ScreenId, () => void>>;

let handlers: PageHandlers = {};
let current: ScreenId | undefined;

/** Where the screens shown are recorded; none in a window of the app's own. */
let screenHistory: ScreenHistory | undefined;

/** Records every screen change in a history that moves the page back and forward, as the browser's does. */
export function installScreenHistory(history: ScreenHistory): void {
  screenHistory = history;
  history.onMove((id, direction) => {
    show(id, direction, false);
  });
}

/** Installs the page-change table. */
export function setPageHandlers(table: PageHandlers): void {
  handlers = table;
}

/** The screen shown, if any. */
export function currentScreen(): ScreenId | undefined {
  return current;
}

const SLIDE_MS = 300;

function isScreen(id: string): id is ScreenId {
  return (SCREENS as readonly string[]).includes(id);
}

/**
 * The keyboard focus goes to the new screen's heading (its first, or the
 * screen itself where it has none), focusable by the script but left out of
 * the Tab order. The first screen of the page leaves the focus where the
 * browser put it.
 */
function focusHeading(screen: HTMLElement): void {
  const heading = screen.querySelector<HTMLElement>('h1') ?? screen;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Moves the focus to the new screen's heading at the browser's next frame,
 * when the screen is laid out for it anyway: moved at once, the focus laid
 * the whole screen out while its handler had yet to run. A handler that
 * placed the focus itself, or a further change of screen, keeps it where it
 * is.
 */
function focusHeadingNextFrame(id: ScreenId, screen: HTMLElement): void {
  const before = document.activeElement;
  requestAnimationFrame(() => {
    if (current === id && document.activeElement === before) focusHeading(screen);
  });
}

/**
 * Shows a screen: the new one slides in from the right (forward) or the left
 * (reverse), recorded in the screen history when there is one. Then the
 * page-change dispatch runs.
 */
function show(id: string, direction: Direction, record = true): void {
  if (id === '' || !isScreen(id)) return;
  const next = document.getElementById(id);
  if (next === null) return;
  const previous = current === undefined ? null : document.getElementById(current);
  // The screen left is back at its top when shown again, reset before the new screen is laid out: the page's layout is then cheap.
  if (previous !== null) previous.scrollTop = 0;
  if (previous !== null && previous !== next) {
    previous.classList.remove('active', 'slide-in-forward', 'slide-in-reverse');
    previous.hidden = true;
  }
  next.hidden = false;
  if (next.classList.contains('slide-in-forward') || next.classList.contains('slide-in-reverse')) {
    next.classList.remove('slide-in-forward', 'slide-in-reverse');
    restyle(next); // without its slide class, so that the slide starts again
  }
  next.classList.add('active', `slide-in-${direction}`);
  setTimeout(() => {
    next.classList.remove(`slide-in-${direction}`);
  }, SLIDE_MS);
  const first = current === undefined;
  current = id;
  if (!first) focusHeadingNextFrame(id, next);
  if (record) screenHistory?.record(id);
  pageChanged(id);
}

/** The page-change dispatch: trace, the screen's handler, then the offline marker. */
export function pageChanged(id: ScreenId): void {
  __lmc(`PAGECHANGE event - Page ID: ${id}`);
  handlers[id]?.();
  updateOfflineMarker();
}

/** Shows "Hors connexion" everywhere when `mode_offline` is "1", hides it otherwise. */
export function updateOfflineMarker(): void {
  const offline = modeOffline.isOffline();
  for (const marker of document.querySelectorAll<HTMLElement>('.networkConn')) marker.hidden = !offline;
}

/** Shows a screen with a forward slide; an empty id does nothing. */
export function go2(id: string): void {
  show(id, 'forward');
}

/** Shows a screen with a reverse slide; an empty id does nothing. */
export function back2(id: string): void {
  show(id, 'reverse');
}

export function loadFipenform(): void {
  go2('fipenform');
}

export function loadFichecomform(): void {
  go2('fichecomform');
}

/**
 * The browser's history as a record of the screens shown, for the page that
 * runs in a browser tab: each screen change adds an entry, so that the
 * browser's Back and Forward move between screens instead of leaving the
 * page. The builds of their own window keep no history at all.
 */

export type Direction = 'forward' | 'reverse';

/** Where the screens shown are recorded, and what moves the page along that record. */
export interface ScreenHistory {
  /** The page showed a screen by itself. */
  record(screen: string): void;
  /** Gives the way to show a screen, without recording it, when the browser moves. */
  onMove(show: (screen: string, direction: Direction) => void): void;
}

export interface BrowserHistoryRules {
  /** The screen below which Back never goes: reached, it stays, and it ends the way forward. */
  floor: string;
  /** Screens that pass without an entry of their own. */
  unrecorded: readonly string[];
}

/** What an entry of this page holds. */
interface Entry {
  page: string;
  seq: number;
  screen: string;
}

const KEY = 'kestranoScreen';

/**
 * The history of a browser window. Entries carry the screen and their place
 * in this page load; an entry of an earlier load, or one the page did not
 * make, counts as below the floor.
 */
export function browserHistory(win: Window, { floor, unrecorded }: BrowserHistoryRules): ScreenHistory {
  const page = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let seq = 0;
  /** The entry shown, and the floor's, in entry order of this load; no floor before it is first shown. */
  let at = 0;
  let floorAt: number | undefined;
  /** The screen last shown, recorded or not. */
  let shown: string | undefined;
  let move: ((screen: string, direction: Direction) => void) | undefined;

  const push = (screen: string): void => {
    seq += 1;
    at = seq;
    if (screen === floor) floorAt = seq;
    const entry: Entry = { page, seq, screen };
    win.history.pushState({ [KEY]: entry }, '');
  };

  const entryOf = (state: unknown): Entry | undefined => {
    const entry = (state as Record<string, unknown> | null)?.[KEY] as Entry | undefined;
    return entry?.page === page ? entry : undefined;
  };

  win.addEventListener('popstate', (event) => {
    // Before the floor is first shown, and on a screen without an entry (the start screen at work), Back and Forward change no screen.
    if (floorAt === undefined || move === undefined || (shown !== undefined && unrecorded.includes(shown))) return;
    const entry = entryOf(event.state);
    if (entry !== undefined && entry.seq > floorAt && entry.screen !== floor) {
      const direction = entry.seq > at ? 'forward' : 'reverse';
      at = entry.seq;
      shown = entry.screen;
      move(entry.screen, direction);
      return;
    }
    if (shown !== floor) {
      shown = floor;
      move(floor, 'reverse');
    }
    push(floor);
  });

  return {
    record(screen) {
      shown = screen;
      if (!unrecorded.includes(screen)) push(screen);
    },
    onMove(show) {
      move = show;
    },
  };
}

/*
 * Drives fitWindow with a fake window whose move and resize methods are mocks, so a test sees what
 * the page asked for without a browser. Centring is checked on the call itself; the minimum size
 * is checked by calling the returned resize, which plays the user dragging the window's edge.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitWindow, type FittedWindow } from '../window';

const GEOMETRY = { position: 'center', min_width: 600, min_height: 400 };

/** A window of the given outer size on a 1280×800 screen (or the given one), recording what the page asks of it. */
function fakeWindow(width: number, height: number, screen: FittedWindow['screen'] = { availWidth: 1280, availHeight: 800 }) {
  const listeners: (() => void)[] = [];
  const win = {
    outerWidth: width,
    outerHeight: height,
    screen,
    moveTo: vi.fn(),
    resizeTo: vi.fn(),
    addEventListener: (_type: 'resize', listener: () => void) => listeners.push(listener),
  };
  const resize = (w: number, h: number): void => {
    // The new size is set before the listeners run, so a listener reading outerWidth sees it.
    Object.assign(win, { outerWidth: w, outerHeight: h });
    for (const listener of listeners) listener();
  };
  return { win, resize };
}

describe('the page fits its app window', () => {
  // On the second screen, x is 1280 + (1920 - 900) / 2 = 1790 and y is 40 + (1040 - 650) / 2 =
  // 235. The 1400×900 window would give -60 and -50, and 0 is expected instead.
  it.each([
    ['on its screen', 900, 650, { availWidth: 1280, availHeight: 800 }, [190, 75]],
    ['on a second screen', 900, 650, { availWidth: 1920, availHeight: 1040, availLeft: 1280, availTop: 40 }, [1790, 235]],
    ['larger than its screen, at its corner', 1400, 900, { availWidth: 1280, availHeight: 800 }, [0, 0]],
    ['at its minimum size first', 300, 200, { availWidth: 1280, availHeight: 800 }, [340, 200]],
  ])('centres it %s', (_case, width, height, screen, [x, y]) => {
    const { win } = fakeWindow(width, height, screen);
    fitWindow(win, GEOMETRY);
    expect(win.moveTo).toHaveBeenCalledExactlyOnceWith(x, y);
  });

  it('leaves it in place unless centred', () => {
    const { win } = fakeWindow(900, 650);
    fitWindow(win, { ...GEOMETRY, position: 'mouse' });
    expect(win.moveTo).not.toHaveBeenCalled();
  });

  it.each([
    [500, 300, [600, 400]],
    [700, 300, [700, 400]],
    [599, 800, [600, 800]],
    [600, 400, undefined],
    [1000, 700, undefined],
  ])('resized to %i×%i, keeps it at least 600×400', (width, height, kept) => {
    const { win, resize } = fakeWindow(900, 650);
    fitWindow(win, GEOMETRY);
    resize(width, height);
    expect(win.resizeTo.mock.calls).toEqual(kept === undefined ? [] : [kept]);
  });
});

/** The window settings of the desktop package description that the page applies itself. */
export interface WindowGeometry {
  position: string;
  min_width: number;
  min_height: number;
}

/** What the page uses of its window: Chromium's app windows honour `moveTo` and `resizeTo`, tabs do not. */
export interface FittedWindow {
  readonly outerWidth: number;
  readonly outerHeight: number;
  readonly screen: { availWidth: number; availHeight: number; availLeft?: number; availTop?: number };
  moveTo(x: number, y: number): void;
  resizeTo(width: number, height: number): void;
  addEventListener(type: 'resize', listener: () => void): void;
}

/** Enlarges the window to its minimum size if smaller; gives the size it then has. */
function keepMinimum(win: FittedWindow, geometry: WindowGeometry): [number, number] {
  const width = Math.max(win.outerWidth, geometry.min_width);
  const height = Math.max(win.outerHeight, geometry.min_height);
  if (width !== win.outerWidth || height !== win.outerHeight) win.resizeTo(width, height);
  return [width, height];
}

const centredOn = (start: number, room: number, size: number): number => start + Math.max(0, Math.round((room - size) / 2));

/**
 * Gives the window what Chromium has no switch for: centred on its screen at
 * load when the position is "center", and never smaller than its minimum size.
 */
export function fitWindow(win: FittedWindow, geometry: WindowGeometry): void {
  const [width, height] = keepMinimum(win, geometry);
  const { availWidth, availHeight, availLeft = 0, availTop = 0 } = win.screen;
  if (geometry.position === 'center') win.moveTo(centredOn(availLeft, availWidth, width), centredOn(availTop, availHeight, height));
  win.addEventListener('resize', () => {
    keepMinimum(win, geometry);
  });
}

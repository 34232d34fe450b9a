import { settings } from './settings';

/** The wide layout: a window wider than `__mobilemaxw` (888 px); 888 or less is the narrow one. */
export function isWideLayout(width: number = window.innerWidth): boolean {
  return width > settings().__mobilemaxw;
}

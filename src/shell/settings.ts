import type { Settings } from '../config/settings';

let current: Settings | undefined;

/** Gives the page its build's settings, before anything else runs. */
export function useSettings(settings: Settings): void {
  current = settings;
}

/** The build's settings. */
export function settings(): Settings {
  if (current === undefined) throw new Error('the settings are not loaded');
  return current;
}

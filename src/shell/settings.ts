import type { Settings } from '../config/settings';

/**
 * The owner of the build's settings: the build's composition gives them once,
 * every module reads them here (the back-end exchange through the accessor it
 * was given), and only the developer switch changes them, by replacing them.
 */

let current: Settings | undefined;

/** Gives the page its build's settings, before anything else runs. */
export function useSettings(settings: Settings): void {
  current = settings;
}

/** The build's settings, as they are now. */
export function settings(): Settings {
  if (current === undefined) throw new Error('the settings are not loaded');
  return current;
}

/** The developer switch: the settings from now on use this service address. */
export function useServer(server: string): void {
  current = { ...settings(), __server: server };
}

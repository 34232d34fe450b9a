import { buildEnv, pageOrigin } from '../config/buildenv';
import { applyArguments, makeSettings, type Settings } from '../config/settings';
import description from './desktop-package.json';

/** The package description that the desktop shell opens its window from. */
export const desktopPackage = description;

/**
 * The command-line arguments that the desktop shell hands to the page, one
 * `arg` parameter each in the page's address.
 */
export function shellArguments(search: string): string[] {
  return new URLSearchParams(search).getAll('arg');
}

/** The desktop build's settings for the arguments it was started with. */
export function desktopSettings(args: readonly string[], log: (text: string) => void): Settings {
  const settings = makeSettings(buildEnv(), pageOrigin(), 'air', desktopPackage.version);
  settings.__ajaxtype = 'post';
  settings.__ajaxdatatype = 'json';
  applyArguments(settings, args, log);
  return settings;
}

/** The desktop page's settings, for the arguments in its address; "--debug" says so on the console. */
export function desktopPageSettings(): Settings {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return desktopSettings(shellArguments(search), (text) => {
    console.log(text);
  });
}

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { WindowSettings } from './description';

/** The names Chromium and Google Chrome go by on PATH. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isProgram(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium of KESTRANO_CHROMIUM, or the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.KESTRANO_CHROMIUM;
  if (given !== undefined && given !== '') return isProgram(given) ? given : undefined;
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  return folders.flatMap((folder) => NAMES.map((name) => join(folder, name))).find(isProgram);
}

/** What to do when no Chromium was found. */
export function missingChromium(env: NodeJS.ProcessEnv): string {
  const given = env.KESTRANO_CHROMIUM;
  const found = given !== undefined && given !== '' ? `KESTRANO_CHROMIUM names "${given}", which is not a program` : `none of ${NAMES.join(', ')} is on PATH`;
  return (
    `The desktop window needs Chromium or Google Chrome, and ${found}. ` +
    'Install one (Debian, Ubuntu: apt-get install chromium) or set KESTRANO_CHROMIUM to its program ' +
    '(e.g. "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe", "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome").'
  );
}

/**
 * Chromium's command line for the page in an app window of the settings'
 * size, on its own profile; the French page is not offered a translation.
 */
export function chromiumArguments(address: string, profile: string, window: WindowSettings): string[] {
  return [
    `--app=${address}`,
    `--user-data-dir=${profile}`,
    `--window-size=${window.width},${window.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate',
  ];
}

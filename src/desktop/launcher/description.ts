import { join } from 'node:path';
import description from '../desktop-package.json';
import type { Host } from './host';

/** The desktop package description: the page to open and its window. */
export type Description = typeof description;
export type WindowSettings = Description['window'];

export const desktopDescription: Description = description;

/** The description's names for the platforms that have overrides. */
const OVERRIDDEN: Partial<Record<NodeJS.Platform, keyof Description['platformOverrides']>> = { win32: 'win32', darwin: 'osx32' };

/** The window settings of the description, with the overrides of the platform. */
export function windowSettings(described: Description, platform: NodeJS.Platform): WindowSettings {
  const key = OVERRIDDEN[platform];
  return key === undefined ? described.window : { ...described.window, ...described.platformOverrides[key].window };
}

function configRoot({ env, platform, home }: Pick<Host, 'env' | 'platform' | 'home'>): string {
  if (platform === 'win32') return env.APPDATA ?? join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME ?? join(home, '.config');
}

/** The browser profile of the app window, kept between launches in the user's configuration folder. */
export const profileFolder = (name: string, host: Pick<Host, 'env' | 'platform' | 'home'>): string => join(configRoot(host), name);

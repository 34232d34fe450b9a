import { documentBridge } from '../platform/bridge';
import type { AppBuild } from '../shell/boot';
import { settings } from './constants';
import { desktopStorage } from './storage';

/** The desktop build: its own settings and store; the desktop shell sends no phone events. */
export function appBuild(): AppBuild {
  return { settings, storage: desktopStorage(), bridge: documentBridge };
}

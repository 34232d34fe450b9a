import { tracesOn } from '../config/settings';
import { documentBridge } from '../platform/bridge';
import { openedByLauncher } from '../platform/links-desktop';
import type { AppBuild } from '../shell/boot';
import { desktopPackage, settings } from './constants';
import { desktopStorage } from './storage';
import { fitWindow } from './window';

/** The desktop build: its own settings and store; the desktop shell sends no phone events. */
export function appBuild(): AppBuild {
  // The launcher's app window is fitted by the page itself: Chromium has no switch for centring or a minimum size.
  if (openedByLauncher()) fitWindow(window, desktopPackage.window);
  return { settings, storage: desktopStorage(tracesOn(settings)), bridge: documentBridge };
}

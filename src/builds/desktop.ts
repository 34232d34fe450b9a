import { tracesOn } from '../config/settings';
import { desktopPackage, desktopPageSettings } from '../desktop/constants';
import { desktopStorage } from '../desktop/storage';
import { fitWindow } from '../desktop/window';
import { documentBridge } from '../platform/bridge';
import { openedByLauncher } from '../platform/links-desktop';
import type { AppBuild } from '../shell/boot';

/**
 * The desktop build's composition root: its settings from its package
 * description and command line, its store, and the page's document bridge
 * (the desktop shell sends no phone events).
 */
export function appBuild(): AppBuild {
  // The launcher's app window is fitted by the page itself: Chromium has no switch for centring or a minimum size.
  if (openedByLauncher()) fitWindow(window, desktopPackage.window);
  const settings = desktopPageSettings();
  return { settings, storage: desktopStorage(tracesOn(settings)), bridge: documentBridge };
}

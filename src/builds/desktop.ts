import { tracesOn } from '../config/settings';
import { desktopPackage, desktopPageSettings } from '../desktop/constants';
import { desktopStorage } from '../desktop/storage';
import { fitWindow } from '../desktop/window';
import { documentBridge } from '../platform/bridge';
import { openedByLauncher } from '../platform/links-desktop';
import { startSqliteWorker } from '../platform/sqlite-browser';
import type { AppBuild } from '../shell/boot';

/**
 * The desktop build's composition root: its settings from its package
 * description and command line, its store, and the page's document bridge
 * (the desktop shell sends no phone events). Its start opens the SQL store:
 * the store's worker starts first, to load while the page does.
 */
export function appBuild(): AppBuild {
  startSqliteWorker();
  // The launcher's app window is fitted by the page itself: Chromium has no switch for centring or a minimum size.
  if (openedByLauncher()) fitWindow(window, desktopPackage.window);
  const settings = desktopPageSettings();
  return { settings, storage: desktopStorage(tracesOn(settings)), bridge: documentBridge };
}

import { phoneSettings } from '../config/constants';
import { profileOf } from '../config/profiles';
import { tracesOn } from '../config/settings';
import { documentBridge } from '../platform/bridge';
import { capacitorBridge } from '../platform/bridge-capacitor';
import { startSqliteWorker } from '../platform/sqlite-browser';
import { phoneStorage } from '../platform/storage-phone';
import type { AppBuild } from '../shell/boot';

/**
 * The phone build's composition root: its settings, its store (SQLite in a
 * worker, the page's local storage) and its Capacitor bridge, which carries
 * the push service and the system browser. Built with a platform code that is
 * ready at load, it runs on the page's own document bridge. Its start opens
 * the SQL store: the store's worker starts first, to load while the page does.
 */
export function appBuild(): AppBuild {
  startSqliteWorker();
  const settings = phoneSettings();
  const bridge = profileOf(settings.__platform).readyAtLoad ? documentBridge : capacitorBridge();
  return { settings, storage: phoneStorage(tracesOn(settings)), bridge };
}

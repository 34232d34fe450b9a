import { phoneSettings } from '../config/constants';
import { tracesOn } from '../config/settings';
import { documentBridge } from '../platform/bridge';
import { browserHistory } from '../platform/history-browser';
import { phoneStorage } from '../platform/storage-phone';
import type { AppBuild } from '../shell/boot';

/**
 * The web profile's composition root: the phone page with the platform code
 * web, in a browser without a phone bridge, so that no phone event (pause,
 * resume, keyboard) ever reaches it and the phone plugins are not shipped.
 * Its screens go into
 * the tab's history, so that Back and Forward move between them; the login
 * screen is as far back as they go, and the start screen has no entry.
 */
export function appBuild(): AppBuild {
  const settings = phoneSettings();
  const screenHistory = browserHistory(window, { floor: 'login', unrecorded: ['synchronizeDB'] });
  return { settings, storage: phoneStorage(tracesOn(settings)), bridge: documentBridge, screenHistory };
}

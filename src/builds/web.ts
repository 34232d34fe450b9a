import { phoneSettings } from '../config/constants';
import { tracesOn } from '../config/settings';
import { documentBridge } from '../platform/bridge';
import { browserHistory } from '../platform/history-browser';
import { afterLoad, registerPageWorker } from '../platform/page-worker';
import { phoneStorage } from '../platform/storage-phone';
import { poptrace } from '../common/trace';
import { showUpdateNotice } from '../shell/update-notice';
import type { AppBuild } from '../shell/boot';

/**
 * The web profile's composition root: the phone page with the platform code
 * web, in a browser without a phone bridge, so that no phone event (pause,
 * resume, keyboard) ever reaches it and the phone plugins are not shipped.
 * Its screens go into
 * the tab's history, so that Back and Forward move between them; the login
 * screen is as far back as they go, and the start screen has no entry.
 * Once the page has loaded, its service worker keeps the build's files, so
 * that the page opens offline, and a new build says when it is ready.
 */
export function appBuild(): AppBuild {
  afterLoad(window, () => {
    registerPageWorker(
      navigator.serviceWorker,
      () => {
        window.location.reload();
      },
      showUpdateNotice,
      (error: unknown) => {
        poptrace(`service worker refusé : ${String(error)}`);
      },
    );
  });
  const settings = phoneSettings();
  const screenHistory = browserHistory(window, { floor: 'login', unrecorded: ['synchronizeDB'] });
  return { settings, storage: phoneStorage(tracesOn(settings)), bridge: documentBridge, screenHistory };
}

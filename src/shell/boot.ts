import { installBackend } from '../backend/context';
import type { Settings } from '../config/settings';
import { installBridge, type PhoneBridge } from '../platform/bridge';
import type { ScreenHistory } from '../platform/history-browser';
import { fetchClient } from '../platform/http-fetch';
import { installStorage, type StorageAdapter } from '../storage/db';
import { fillSettingAddresses } from './addresses';
import { popalert } from './dialog';
import { currentScreen, go2, installScreenHistory, pageChanged, setPageHandlers } from './navigation';
import { showLoading } from './overlay';
import { createEventBus } from './events';
import { bindScreens, catalogueFilled, startupHooks, synchroScreenHooks } from './pages';
import { settings, useSettings } from './settings';
import { createStartup } from './startup';
import { guardNumericFields } from './validatenum';
import { buildFlipswitch } from './widgets';

/** What a build gives the page: its settings, its stores, its platform bridge and, in a browser tab, the history of its screens. */
export interface AppBuild {
  settings: Settings;
  storage: StorageAdapter;
  bridge: PhoneBridge;
  screenHistory?: ScreenHistory;
}

/**
 * Opens the login screen; shown already (before the store was ready), it is
 * entered again in place, without a slide or a move of the focus: a fall to
 * offline mode behind it then shows its retry block and offline marker.
 */
function goToLogin(): void {
  if (currentScreen() === 'login') pageChanged('login');
  else go2('login');
}

/** Starts the page of a build: settings, stores and back-end first, then the screens, then the start-up. */
export function startPage(build: AppBuild): void {
  useSettings(build.settings);
  installStorage(build.storage);
  installBridge(build.bridge);
  const startup = createStartup(startupHooks);
  installBackend({
    settings,
    http: fetchClient,
    hooks: {
      ready: () => startup.ready(),
      newsReceived: synchroScreenHooks.newsReceived,
      catalogueFilled,
      goToLogin,
      overlay: showLoading,
      alert: (text) => {
        void popalert(text);
      },
    },
    device: () => build.bridge.deviceInfo(),
  });
  if (build.screenHistory !== undefined) installScreenHistory(build.screenHistory);
  fillSettingAddresses(build.settings);
  for (const select of document.querySelectorAll<HTMLSelectElement>('select.flipswitch')) buildFlipswitch(select);
  guardNumericFields(document);
  setPageHandlers(bindScreens(createEventBus()));
  startup.start();
}

import { installBackend } from '../backend/context';
import { settings } from '../config/constants';
import { fetchClient } from '../platform/http-fetch';
import { phoneStorage } from '../platform/storage-phone';
import { installStorage } from '../storage/db';
import { popalert } from './dialog';
import { go2, setPageHandlers } from './navigation';
import { showLoading } from './overlay';
import { bindScreens, catalogueFilled, pageHandlers, startupHooks, synchroScreenHooks } from './pages';
import { useSettings } from './settings';
import { createStartup } from './startup';
import { guardNumericField } from './validatenum';
import { buildFlipswitch } from './widgets';

/** The page's entry: settings, stores and back-end first, then the screens, then the start-up. */

useSettings(settings);
installStorage(phoneStorage());

const startup = createStartup(startupHooks);

installBackend({
  settings,
  http: fetchClient,
  hooks: {
    ready: () => startup.ready(),
    newsReceived: synchroScreenHooks.newsReceived,
    catalogueFilled,
    goToLogin: () => {
      go2('login');
    },
    overlay: showLoading,
    alert: (text) => {
      void popalert(text);
    },
  },
  device: () => Promise.resolve(undefined),
});

setPageHandlers(pageHandlers);
for (const select of document.querySelectorAll<HTMLSelectElement>('select.flipswitch')) buildFlipswitch(select);
guardNumericField(document.querySelector<HTMLInputElement>('#loanSimulator_amount'));
guardNumericField(document.querySelector<HTMLInputElement>('#loanSimulator_reinjected_amount'));
bindScreens();
startup.start();

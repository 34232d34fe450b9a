import { settings } from '../config/constants';
import { tracesOn } from '../config/settings';
import { documentBridge } from '../platform/bridge';
import { phoneStorage } from '../platform/storage-phone';
import type { AppBuild } from './boot';

/**
 * The web profile: the phone page with the platform code web, in a browser
 * without a phone bridge, so that no phone event (pause, resume, keyboard)
 * ever reaches it and the phone plugins are not shipped.
 */
export function appBuild(): AppBuild {
  return { settings, storage: phoneStorage(tracesOn(settings)), bridge: documentBridge };
}

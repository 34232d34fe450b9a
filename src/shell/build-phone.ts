import { settings } from '../config/constants';
import { profileOf } from '../config/profiles';
import { documentBridge } from '../platform/bridge';
import { capacitorBridge } from '../platform/bridge-capacitor';
import { phoneStorage } from '../platform/storage-phone';
import type { AppBuild } from './boot';

/**
 * The phone build on its Capacitor bridge, and the web profile: the same page
 * with the platform code web, in a browser without a phone bridge, so that no
 * phone event (pause, resume, keyboard) ever reaches it.
 */
export function appBuild(): AppBuild {
  const bridge = profileOf(settings.__platform).readyAtLoad ? documentBridge : capacitorBridge();
  return { settings, storage: phoneStorage(), bridge };
}

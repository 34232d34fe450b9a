import { settings } from '../config/constants';
import { profileOf } from '../config/profiles';
import { tracesOn } from '../config/settings';
import { documentBridge } from '../platform/bridge';
import { capacitorBridge } from '../platform/bridge-capacitor';
import { phoneStorage } from '../platform/storage-phone';
import type { AppBuild } from './boot';

/** The phone build on its Capacitor bridge; built with the platform code web, it runs as the web profile, without one. */
export function appBuild(): AppBuild {
  const bridge = profileOf(settings.__platform).readyAtLoad ? documentBridge : capacitorBridge();
  return { settings, storage: phoneStorage(tracesOn(settings)), bridge };
}

import { settings } from '../config/constants';
import { documentBridge } from '../platform/bridge';
import { phoneStorage } from '../platform/storage-phone';
import type { AppBuild } from './boot';

/** The phone build, and the web profile that is the same page with the platform code web. */
export function appBuild(): AppBuild {
  return { settings, storage: phoneStorage(), bridge: documentBridge };
}

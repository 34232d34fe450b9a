import { version } from '../../package.json';
import { buildEnv, pageOrigin } from './buildenv';
import { makeSettings, type Settings } from './settings';

/**
 * The phone build's settings, at the version of package.json: platform code
 * android unless the build fixes another (web for the web profile).
 */
export function phoneSettings(): Settings {
  return makeSettings(buildEnv(), pageOrigin(), buildEnv().KESTRANO_PLATFORM ?? 'android', version);
}

import { buildEnv, pageOrigin } from './buildenv';
import { makeSettings, type Settings } from './settings';

/** The phone build's version. */
export const PHONE_VERSION = '5.4.0';

/**
 * The phone build's settings: platform code android unless the build fixes
 * another (web for the web profile).
 */
export const settings: Settings = makeSettings(buildEnv(), pageOrigin(), buildEnv().KESTRANO_PLATFORM ?? 'android', PHONE_VERSION);


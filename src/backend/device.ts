import type { DeviceNaming } from '../config/profiles';
import type { DeviceInfo } from './context';

/**
 * The brand and model that the logs carry: by default the platform name and
 * the system version; the android profile takes the device model as brand,
 * the rim profile the system model and software version. Empty where the
 * platform supplies nothing.
 */
export function brandAndModel(naming: DeviceNaming, info: DeviceInfo | undefined): { brand: string; model: string } {
  if (info === undefined || naming === 'none') return { brand: '', model: '' };
  if (naming === 'model-software') return { brand: info.systemModel ?? '', model: info.softwareVersion ?? '' };
  return {
    brand: (naming === 'model-version' ? info.model : info.platform) ?? '',
    model: info.osVersion ?? '',
  };
}

import { phoneStorage } from '../platform/storage-phone';
import type { StorageAdapter } from '../storage/db';

/** The desktop build's store: the phone build's, its trace on the console only when `tracing` (under "--debug" or the developer tools). */
export function desktopStorage(tracing: boolean): StorageAdapter {
  return phoneStorage(tracing);
}

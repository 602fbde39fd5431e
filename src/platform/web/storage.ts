import type { LogService, StorageService } from '../types';

/** The browser's localStorage under the very keys the client names. */
export function localStorageService(storage: Storage, log: LogService): StorageService {
  return {
    get: (key) => storage.getItem(key) ?? '',
    set: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch (err) {
        // Full or blocked storage (private browsing): the value lives only until the page closes.
        log.debug(`storage: could not keep ${key}: ${String(err)}`);
      }
    },
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };
}

/**
 * The browser's word on the network: `navigator.onLine` and its `online` and
 * `offline` events. "Online" means the page has some connection, not that
 * the server answers; a run that finds no server fails and tries again later.
 */
import type { NetworkWatch } from './networkState';

export type { NetworkWatch } from './networkState';

export const networkWatch: NetworkWatch = {
  isOnline: async () => typeof navigator === 'undefined' || navigator.onLine,
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

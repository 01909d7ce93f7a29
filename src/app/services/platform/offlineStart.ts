/**
 * Starting without a network. A phone build carries its code with it, so
 * there is nothing to set up here; the web build installs a service worker
 * (offlineStart.web.ts).
 */
export function prepareOfflineStart(): void {}
